// The road of a new member on the seeded catalogue: verification with a photo, approved by the
// operator; the verification tab then opens the activation, submitted with a screenshot and
// approved; then a discount order with its invoice, which the operator finds waiting.
import { expect, test } from '@playwright/test';
import { admin, login, newMobile, pickPhoto, tab, toastText, win } from './app';

// The seeded car type with an offer: activation 300 yuan with 30 yuan quota, discount rate 0.05.
const CAR_TYPE = '小型汽车';
const CARD_TYPE = '中国石化';

test('a new member gets verified, activates and submits a discount order', async ({ page }) => {
  const mobile = newMobile();
  const password = 'road12345';
  expect(await admin('member:create', '--mobile', mobile, '--password', password, '--nickname', '新车主')).toContain(mobile);

  // Login through the gate of the verification tab; the new root window's tab shows the form.
  const root = await login(page, mobile, password);
  await tab(page, 1).click();

  // Verification: the photo of the driving licence and the form, then "审核中".
  const submitVerify = root.getByRole('button', { name: '提交审核', exact: true });
  await expect(submitVerify).toBeVisible();
  await pickPhoto(page, root.getByRole('button', { name: '上传行驶证主页照片' }));
  await root.getByLabel('车型：').selectOption({ label: CAR_TYPE });
  await root.getByLabel('加油卡类型：').selectOption({ label: CARD_TYPE });
  await root.getByLabel('油类型：').selectOption({ label: '汽油' });
  await root.getByLabel('卡主姓名：').fill('王小明');
  await root.getByLabel('加油卡号：').fill('1000113300001234567');
  await submitVerify.click();
  await expect(toastText(page, '提交成功')).toBeVisible();
  await expect(root.getByText('审核中', { exact: true })).toBeVisible();
  await expect(submitVerify).toBeHidden();

  expect(await admin('verify:approve', '--mobile', mobile)).toMatch(/approved/);

  // Choosing the tab again reloads the frame; the verified record opens the activation.
  await tab(page, 0).click();
  await tab(page, 1).click();
  const activation = win(page, '../f3/jihuo');
  await expect(activation.getByText('账号激活', { exact: true })).toBeVisible();
  await expect(activation.getByPlaceholder('请输入')).toHaveValue('300');
  await expect(activation.getByText('激活加油卡金额300元 送 30元优惠额度', { exact: true })).toBeVisible();
  await expect(activation.getByText(`例：${CAR_TYPE}加油卡激活金额300元，实际到 账330元`, { exact: true })).toBeVisible();

  const screenshotBox = activation.getByRole('button', { name: '上传转账截图' });
  await pickPhoto(page, screenshotBox);
  await activation.getByRole('button', { name: '立即激活', exact: true }).click();
  await expect(toastText(page, '提交成功')).toBeVisible();
  // Accepted: the upload box is empty again for a next screenshot.
  await expect(screenshotBox.locator('img[src*="/uploads/"]')).toHaveCount(0);

  expect(await admin('activation:approve', '--mobile', mobile)).toMatch(/未提交优惠额度 \+330\.00/);

  // A discount order from the home entry: 200 yuan at 0.05 shows 10.00.
  await activation.getByRole('button', { name: '返回' }).click();
  await expect(activation).toBeHidden();
  await tab(page, 0).click();
  await root.getByText('提交优惠', { exact: true }).click();
  const order = win(page, './oil/oilorder_add');
  await expect(order.getByText('提交优惠订单', { exact: true })).toBeVisible();
  await order.getByPlaceholder('本次加油金额').fill('200');
  await expect(order.getByPlaceholder('系统自动计算')).toHaveValue('10.00');
  await pickPhoto(page, order.getByRole('button', { name: '上传本次加油发票' }));
  await order.getByRole('button', { name: '点击提交审核', exact: true }).click();
  await expect(toastText(page, '提交成功')).toBeVisible();
  await expect(order).toBeHidden();

  // The operator sees the order waiting, with the discount the service booked.
  const waiting = (await admin('order:list', '--mobile', mobile)).split('\n').filter((line) => line.includes(mobile));
  expect(waiting).toHaveLength(1);
  expect(waiting[0]).toMatch(/\swaiting\s+200\.00\s+0\.05\s+10\.00\s/);
});
