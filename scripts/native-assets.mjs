// `npm run cap:assets`: the phone apps' icons and launch pictures. Renders the source pictures
// assets/*.svg to the PNG files @capacitor/assets reads (icon-only, icon-foreground and
// icon-background at 1024 px, splash and splash-dark at 2732 px), then has it write every size
// and density into android/ and ios/. Run it after changing a source picture, and commit all.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { bin, root, run } from './lib.mjs';

const dir = join(root, 'assets');
for (const name of readdirSync(dir).filter((f) => f.endsWith('.svg'))) {
  await sharp(join(dir, name), { density: 72 }).png().toFile(join(dir, name.replace(/\.svg$/, '.png')));
}
const code = await run(bin('capacitor-assets'), [
  'generate',
  '--android',
  '--ios',
  // The launch picture's orange behind the icon, and the launch pictures' own grounds.
  '--iconBackgroundColor', '#f5692b',
  '--iconBackgroundColorDark', '#f5692b',
  '--splashBackgroundColor', '#ffffff',
  '--splashBackgroundColorDark', '#1c1c1e',
]);
process.exit(code);
