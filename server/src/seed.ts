import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppContext } from './context.js';
import { addBanner, addNotice, getOption, setAnnouncement, setOption } from './content/home.js';

// First-start content, so a new installation shows a living home screen.

const SEED_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'seed');

/** The home banners of a new installation, in carousel order (drawn by server/seed/draw-banners.ts). */
export const SEED_BANNERS = ['banner-activate.png', 'banner-card.png', 'banner-invite.png'].map((f) => path.join(SEED_DIR, f));

const NOTICES: [number, string][] = [
  [1, '欢迎使用 Velkor 加油优惠服务'],
  [1, '注册即送专属邀请码'],
  [2, '加油后上传发票，即可提交优惠'],
  [2, '邀请好友激活账户，赚取分佣'],
];

const ANNOUNCEMENT = '欢迎来到 Velkor！完成认证并激活账户后，即可提交加油优惠。';

/** Seeds once per data folder; returns true when it did. */
export async function seedIfFresh(ctx: AppContext): Promise<boolean> {
  if ((await getOption(ctx.db, 'seeded_at')) !== null) return false;
  for (const file of SEED_BANNERS) {
    const picture = await ctx.pictures.save(fs.readFileSync(file), null);
    if (!picture) throw new Error(`seed banner ${file} is not a picture`);
    await addBanner(ctx.db, ctx.clock, picture.url);
  }
  for (const [group, text] of NOTICES) await addNotice(ctx.db, ctx.clock, group, text);
  await setAnnouncement(ctx.db, ANNOUNCEMENT);
  await setOption(ctx.db, 'seeded_at', String(Math.floor(ctx.clock.now() / 1000)));
  return true;
}
