import { expect, type Page } from '@playwright/test';
import { authenticator } from 'otplib';

// The console's login as an operator gives it: the password, then the second step the service
// asks for. A first login enrols the authenticator from the secret shown beside the QR code and
// passes the recovery codes; a later one gives the code of that secret, waiting for the next time
// step when this one's code was taken already (a code is taken once).

const STEP_MS = 30_000;
const secrets = new Map<string, { secret: string; lastStep: number }>();

async function freshCode(name: string): Promise<string> {
  const known = secrets.get(name);
  if (!known) throw new Error(`${name} has not enrolled in this run`);
  let step = Math.floor(Date.now() / STEP_MS);
  if (step <= known.lastStep) {
    await new Promise((resolve) => setTimeout(resolve, (known.lastStep + 1) * STEP_MS - Date.now() + 200));
    step = Math.floor(Date.now() / STEP_MS);
  }
  known.lastStep = step;
  return authenticator.generate(known.secret);
}

/** Logs in on the console's login screen (already open) and waits for the home screen; `seen` runs at the enrolment's screens. */
export async function signInToConsole(page: Page, name: string, password: string, seen: (screen: 'enrol' | 'recovery') => Promise<void> = async () => {}): Promise<void> {
  await page.getByRole('textbox', { name: '账号' }).fill(name);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  const home = page.getByRole('heading', { name: '首页' });
  const code = page.getByRole('textbox', { name: '验证码' });
  await expect(home.or(code)).toBeVisible();
  if (await home.isVisible()) return;
  const shown = page.locator('code.secret');
  if (await shown.isVisible()) {
    const secret = (await shown.textContent())?.trim() ?? '';
    await seen('enrol');
    secrets.set(name, { secret, lastStep: Math.floor(Date.now() / STEP_MS) });
    await code.fill(authenticator.generate(secret));
    await page.getByRole('button', { name: '确认并登录' }).click();
    const list = page.getByRole('list', { name: '恢复码' });
    await expect(list.getByRole('listitem')).toHaveCount(10);
    await seen('recovery');
    await page.getByRole('button', { name: '我已保存，进入后台' }).click();
  } else {
    await code.fill(await freshCode(name));
    await page.getByRole('button', { name: '登录' }).click();
  }
  await expect(home).toBeVisible();
}
