import { expect, test } from '@playwright/test';
import { accepted, admin, login, newMemberSession, newMobile, tab, win } from './app';

// A refusal taken on the operator's command line reaches the member: the verification center says
// why above the form it shows again.

test('a refused verification shows the operator’s reason above the form', async ({ page, request }) => {
  const mobile = newMobile();
  const password = 'reason123';
  const token = await newMemberSession(request, { mobile, password, nickname: '被拒会员' });
  const cars = await accepted<{ id: number }[]>('car types', request.get('/api/cartype/list_all'));
  const cards = await accepted<{ id: number }[]>('card types', request.get('/api/cardtype/list_all'));
  await accepted('verification', request.post('/api/verify/save', {
    form: { token, card_name: '王小明', card_no: '1000113300007654321', qiyou_type: '1', xsz_image: '', cartype_id: String(cars[0].id), cardtype_id: String(cards[0].id) },
  }));
  expect(await admin('verify:refuse', '--mobile', mobile, '--reason', '行驶证照片模糊')).toMatch(/refused .*审核不通过/);

  const root = await login(page, mobile, password);
  await tab(page, 1).click();
  await expect(root.getByText('审核未通过：行驶证照片模糊', { exact: true })).toBeVisible();
  await expect(root.getByRole('button', { name: '提交审核' })).toBeVisible();
  await expect(win(page, '../f3/jihuo')).toHaveCount(0);
});
