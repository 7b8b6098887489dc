// Shared steps of the browser journeys: opening the app, the tab bar, the login through the gate,
// the service's demo routes, photos picked through the browser's file chooser, the operator's command
// line and a member made active through the service's own operations.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, type APIRequestContext, type APIResponse, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';

export const MEMBER = {
  mobile: process.env.E2E_MEMBER_MOBILE ?? '13800138000',
  password: process.env.E2E_MEMBER_PASSWORD ?? 'secret123',
};

/**
 * The icon of tab `index` (0 to 3), selected or not. Several root windows each have a tab bar. The
 * icons are drawn from the page's own symbols: the icon's <use> names its picture ("#vk-pic-btn1_0").
 */
export function tabIcons(page: Page, index: number): Locator {
  const n = index + 1;
  return page.locator(`svg.vk-tabbar__icon:has(use[href="#vk-pic-btn${n}"]), svg.vk-tabbar__icon:has(use[href="#vk-pic-btn${n}_0"])`);
}

/** The tab icon of the window on top (covered windows are not painted, so not visible). */
export function tab(page: Page, index: number): Locator {
  return tabIcons(page, index).filter({ visible: true }).last();
}

/** A window by its name, as the shell marks it. */
export function win(page: Page, name: string): Locator {
  return page.locator(`section.vk-win[data-win="${name}"]`);
}

/** Root windows: the first one ("root") and those that login and registration open. */
export function rootWindows(page: Page): Locator {
  return page.locator('section.vk-win[data-win="root"], section.vk-win[data-win="widget://index"]');
}

/** The announcement dialog that each new home screen shows. */
export function announcement(page: Page): Locator {
  return page.getByRole('dialog').filter({ hasText: '公告' });
}

/** Waits for the announcement (the service always has one here) and closes it with its button. */
export async function closeAnnouncement(page: Page): Promise<void> {
  await expect(announcement(page)).toBeVisible();
  await announcement(page).getByRole('button', { name: '确定' }).click();
  await expect(announcement(page)).toBeHidden();
}

/** Opens the app, waits for its tab bar and closes the start announcement. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(tab(page, 0)).toBeVisible();
  await closeAnnouncement(page);
}

/** The newest visible element with this placeholder (the login window stays open under others). */
export function field(page: Page, placeholder: string): Locator {
  return page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true }).last();
}

/** A short message of the app (toast). */
export function toastText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

/** A fresh mobile number that passes the app's mobile check. */
export function newMobile(): string {
  const tail = String(Date.now() % 1e8).padStart(8, '0');
  return `139${tail}`;
}

/**
 * The latest SMS code the demo SMS outbox of the service holds for a number; with `event`, the
 * latest of that event, so that a code asked for a moment ago is not taken for an earlier one.
 */
export async function smsCode(request: APIRequestContext, mobile: string, event?: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const res = await request.get(`/api/dev/sms_outbox?mobile=${encodeURIComponent(mobile)}`);
      if (!res.ok()) return '';
      code = findCode(await res.json(), event);
      return code;
    }, { message: `an SMS code for ${mobile} in the outbox` })
    .not.toBe('');
  return code;
}

/** The newest code (of `event`, when given) in the outbox's answer: `data` lists entries `{ mobile, event, code, time }`, newest first. */
function findCode(body: unknown, event?: string): string {
  const list = (body as { data?: unknown } | null)?.data;
  const entries: unknown[] = Array.isArray(list) ? list : [];
  const first = entries.find((e) => event === undefined || (e as { event?: unknown } | null)?.event === event);
  const code = (first as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' || typeof code === 'number' ? String(code) : '';
}

/** A small picture that the journeys pick wherever the app asks for a photo. */
export const PHOTO = fileURLToPath(new URL('./fixtures/photo.png', import.meta.url));

/**
 * Taps a photo box, chooses "照片" in the sheet and gives the browser's file chooser `file`; waits
 * until the box shows the uploaded picture.
 */
export async function pickPhoto(page: Page, box: Locator, file = PHOTO): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await box.click();
  await page.getByRole('button', { name: '照片', exact: true }).filter({ visible: true }).click();
  await (await chooser).setFiles(file);
  const picture = box.locator('img[src*="/uploads/"]');
  await expect(picture).toBeVisible();
  await expect.poll(() => picture.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth)).toBeGreaterThan(0);
}

/**
 * A picture no other upload is, nor looks like (noise, as a PNG): the service refuses an invoice
 * that an earlier order already sent.
 */
export function uniquePhoto(width = 120, height = 90): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#888', noise: { type: 'gaussian', mean: 128, sigma: 60 } } }).png().toBuffer();
}

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TSX = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));

/**
 * Runs an operator command (as `npm run admin -- …` does) against the data folder of the service
 * under test, which the runner passes in E2E_DATA_DIR; resolves with its output, fails with its
 * error output. The arguments go to the command as they are, never through a shell.
 */
export function admin(...args: string[]): Promise<string> {
  return runAdmin(args);
}

/** `admin` with `input` written to the command's standard input (a password it asks for). */
export function adminWithInput(input: string, ...args: string[]): Promise<string> {
  return runAdmin(args, input);
}

function runAdmin(args: string[], input?: string): Promise<string> {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) return Promise.reject(new Error('E2E_DATA_DIR is not set: run the journeys with `npm run test:e2e`'));
  return new Promise((resolveOut, reject) => {
    const child = execFile(TSX, ['server/src/admin/cli.ts', ...args], { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir }, timeout: 30_000 }, (err, stdout, stderr) => {
      if (err) reject(new Error(`admin ${args.join(' ')} failed: ${stderr.trim() || err.message}`));
      else resolveOut(stdout);
    });
    if (input !== undefined) child.stdin?.end(input);
  });
}

/**
 * Logs in through the gate of the verification tab; waits for the new root window and closes its
 * announcement. The member center and the other gated screens then see the session.
 */
export async function login(page: Page, mobile: string, password: string): Promise<Locator> {
  await openApp(page);
  await tab(page, 1).click();
  await field(page, '请输入用户名').fill(mobile);
  await field(page, '请输入密码').fill(password);
  await win(page, 'login').getByRole('button', { name: '登录', exact: true }).click();
  const root = win(page, 'widget://index');
  await expect(root).toBeVisible();
  await closeAnnouncement(page);
  return root;
}

/** The service's reply envelope, checked to be an acceptance; resolves with its `data`. */
export async function accepted<T>(what: string, reply: Promise<APIResponse>): Promise<T> {
  const res = await reply;
  const body = (await res.json()) as { code?: unknown; msg?: unknown; data?: unknown };
  if (!res.ok() || Number(body.code) !== 1) throw new Error(`${what} refused: ${res.status()} ${String(body.msg)}`);
  return body.data as T;
}

/** Creates a member with the operator's command and logs it in through the service; resolves with the session token. */
export async function newMemberSession(request: APIRequestContext, member: { mobile: string; password: string; nickname: string }): Promise<string> {
  await admin('member:create', '--mobile', member.mobile, '--password', member.password, '--nickname', member.nickname);
  const session = await accepted<{ userinfo: { token: string } }>('login', request.post('/api/user/login', { form: { account: member.mobile, password: member.password } }));
  return session.userinfo.token;
}

/** Uploads the journeys' picture as the token's member; resolves with its path. */
export async function uploadedPhoto(request: APIRequestContext, token: string): Promise<string> {
  const upload = await accepted<{ url: string }>('upload', request.post('/api/common/upload', {
    multipart: { token, file: { name: 'photo.png', mimeType: 'image/png', buffer: await uniquePhoto() } },
  }));
  return upload.url;
}

/**
 * A new member who is verified and activated and has one approved discount order, made through the
 * service's own operations with the member's token and decided with the operator's commands:
 * verification on `carType`/`cardType`, the car type's activation amount, and an order of
 * `orderYuan` with an uploaded invoice.
 */
export async function activeMemberWithOrder(
  request: APIRequestContext,
  options: { nickname?: string; carType?: string; cardType?: string; orderYuan?: string } = {},
): Promise<{ mobile: string; password: string }> {
  const { nickname = '老车主', carType = '小型汽车', cardType = '中国石化', orderYuan = '200' } = options;
  const mobile = newMobile();
  const password = 'center123';
  const token = await newMemberSession(request, { mobile, password, nickname });

  const cars = await accepted<{ id: number; name: string; price: number }[]>('car types', request.get('/api/cartype/list_all'));
  const cards = await accepted<{ id: number; name: string }[]>('card types', request.get('/api/cardtype/list_all'));
  const car = cars.find((c) => c.name === carType);
  const card = cards.find((c) => c.name === cardType);
  if (!car || !card) throw new Error(`the seeded catalogue has no ${carType} or ${cardType}`);
  const ids = { cartype_id: String(car.id), cardtype_id: String(card.id) };

  await accepted('verification', request.post('/api/verify/save', {
    form: { token, card_name: '王小明', card_no: '1000113300007654321', qiyou_type: '1', xsz_image: await uploadedPhoto(request, token), ...ids },
  }));
  await admin('verify:approve', '--mobile', mobile);
  await accepted('activation', request.post('/api/activation/save', {
    form: { token, price: String(car.price), coupon: '', card_no: '1000113300007654321', images: await uploadedPhoto(request, token), ...ids },
  }));
  await admin('activation:approve', '--mobile', mobile);
  const invoice = await accepted<{ url: string }>('invoice upload', request.post('/api/common/upload', {
    multipart: { token, file: { name: 'invoice.png', mimeType: 'image/png', buffer: await uniquePhoto() } },
  }));
  await accepted('discount order', request.post('/api/oilorder/save', {
    form: { token, price: orderYuan, rate: '', coupon: '', images: invoice.url, ...ids },
  }));
  await admin('order:approve', '--mobile', mobile);
  return { mobile, password };
}
