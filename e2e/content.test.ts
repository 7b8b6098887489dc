// The seeded content of a fresh service, read by a logged-in member: the news and an article with
// its pictures, the guide, help and about from the member center, and customer service from the
// tab bar.
import { expect, test, type Locator } from '@playwright/test';
import { MEMBER, login, tab, win } from './app';
import { expectAccessible } from './axe';

/** Every picture under `area` has loaded (a broken address leaves its natural width at 0). */
async function picturesLoaded(area: Locator): Promise<void> {
  const pictures = area.locator('img');
  await expect(pictures.first()).toBeVisible();
  await expect
    .poll(() => pictures.evaluateAll((imgs) => imgs.filter((img) => (img as unknown as { naturalWidth: number }).naturalWidth === 0).length), {
      message: 'every picture has loaded',
    })
    .toBe(0);
}

// The accessibility check runs axe-core as a script of the page, which the page's own
// Content-Security-Policy would refuse; the start journey keeps the policy in force.
test.use({ bypassCSP: true });

test('a member reads the news, the guide, help, about and customer service', async ({ page }) => {
  // The member center hands over the help pages it loaded; on a slow machine a tap could come
  // before they arrive, so the journey waits for the logged-in member center's help list.
  let helpListsLoaded = 0;
  page.on('requestfinished', (req) => {
    const url = new URL(req.url());
    if (url.pathname.endsWith('/api/category/list_path') && url.searchParams.has('token')) helpListsLoaded += 1;
  });
  const root = await login(page, MEMBER.mobile, MEMBER.password);
  await expectAccessible(page, 'the home screen');

  // The news from the home screen: newest first, with the pictures of each row.
  await root.getByText('原油资讯', { exact: true }).click();
  const news = win(page, './news/index');
  await expect(news.getByRole('heading', { name: '原油资讯' })).toBeVisible();
  const article = news.getByRole('button', { name: /本周国际原油价格震荡回落/ });
  await expect(article).toBeVisible();
  await expect(news.getByRole('button', { name: /冬季用车加油小贴士/ })).toBeVisible();
  await picturesLoaded(article);
  await expectAccessible(page, 'the news list');

  // The article: its title, its body and its pictures, resolved and loaded; a tap shows one full screen.
  await article.click();
  const detail = win(page, 'detail_news');
  await expect(detail.getByRole('heading', { name: '资讯详情' })).toBeVisible();
  await expect(detail.getByRole('heading', { name: '本周国际原油价格震荡回落，航运需求趋稳' })).toBeVisible();
  await expect(detail.getByRole('table')).toBeVisible();
  const body = detail.locator('.article__content');
  await picturesLoaded(body);
  await expectAccessible(page, 'a news article');
  // 300 ms after the record arrives the pictures are adjusted and become tappable buttons.
  await body.getByRole('button', { name: '国际原油本周走势示意图' }).click();
  const preview = page.getByRole('dialog', { name: '图片预览' });
  await expect(preview).toBeVisible();
  await expect(preview.locator('img.van-image__img')).toBeVisible();
  await expectAccessible(page, 'the picture viewer');
  await preview.getByLabel('关闭').click();
  await expect(preview).toBeHidden();
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(detail).toBeHidden();
  await news.getByRole('button', { name: '返回' }).click();
  await expect(news).toBeHidden();

  // The guide from the home screen: questions and answers.
  await root.getByText('新手指南', { exact: true }).click();
  const guide = win(page, './guide/index');
  await expect(guide.getByRole('heading', { name: '问题：认证需要准备哪些资料？' })).toBeVisible();
  await expect(guide.getByText('答案：', { exact: true }).first()).toBeVisible();
  await expect(guide.getByRole('heading', { name: /^问题：/ })).toHaveCount(5);
  await expectAccessible(page, 'the guide');
  await guide.getByRole('button', { name: '返回' }).click();
  await expect(guide).toBeHidden();

  // Help from the member center: its pages, each opening in the about window under its own name.
  await tab(page, 3).click();
  await expect.poll(() => helpListsLoaded, { message: 'the member center has its help pages' }).toBeGreaterThan(0);
  const services = root.getByRole('navigation', { name: '会员服务' });
  await services.getByRole('button', { name: '使用帮助' }).click();
  const help = win(page, 'help');
  await expect(help.getByRole('heading', { name: '使用帮助' })).toBeVisible();
  for (const name of ['认证说明', '账户激活与优惠额度', '优惠订单与审核', '邀请好友与提现']) {
    await expect(help.getByRole('button', { name, exact: true })).toBeVisible();
  }
  await expectAccessible(page, 'the help list');
  await help.getByRole('button', { name: '认证说明', exact: true }).click();
  const page1 = win(page, 'about');
  await expect(page1.getByRole('heading', { name: '认证说明' })).toBeVisible();
  await expect(page1.getByRole('heading', { name: '为什么要认证' })).toBeVisible();
  await expectAccessible(page, 'a help page');
  await page1.getByRole('button', { name: '返回' }).click();
  await expect(page1).toBeHidden();
  await help.getByRole('button', { name: '返回' }).click();
  await expect(help).toBeHidden();

  // About from the member center.
  await services.getByRole('button', { name: '关于我们' }).click();
  const about = win(page, 'about');
  await expect(about.getByRole('heading', { name: '关于我们' })).toBeVisible();
  await expect(about.getByText(/Velkor 是一项面向车主的加油优惠服务/)).toBeVisible();
  await expectAccessible(page, 'the about page');
  await about.getByRole('button', { name: '返回' }).click();
  await expect(about).toBeHidden();

  // Customer service from the tab bar: a window over the member center with the support page.
  await tab(page, 2).click();
  const service = win(page, 'online_fankui');
  await expect(service.getByRole('heading', { name: '在线反馈' })).toBeVisible();
  const chat = service.locator('iframe').contentFrame();
  await expect(chat.getByRole('heading', { name: '在线客服' })).toBeVisible();
  await expect(chat.getByRole('link', { name: /拨打客服热线/ })).toHaveAttribute('href', /^tel:\+?\d+$/);
  await expect(chat.getByText(/^服务时间：/)).toBeVisible();
  await expectAccessible(page, 'customer service');
  await service.getByRole('button', { name: '返回' }).click();
  await expect(service).toBeHidden();
  // The root's frame did not change: the member center is still the one shown.
  await expect(root.getByRole('region', { name: '会员信息' })).toBeVisible();
});
