import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The lint rules that keep the app's layers pointing one way fire on an import that runs against
// them (a feature reaching another feature or the platform, a declaration reaching a screen, core
// reaching the declarations) and let the ordinary imports through.
describe.skipIf(process.env.VELKOR_TEST_DB === 'postgres')('client layer imports', () => {
  const eslint = new ESLint();
  const cases: [file: string, source: string, refused: boolean][] = [
    ['client/src/member/x.ts', "import { verifyCheck } from '@/membership/rules';", true],
    ['client/src/member/x.ts', "import { tabStep } from '../start/tab-rule';", true],
    ['client/src/member/x.ts', "import { getPlatform } from '@/platform';", true],
    ['client/src/member/x.ts', "import { shown } from './rules';", false],
    ['client/src/member/x.ts', "import { settingScreen } from '@/screens/member';", false],
    ['client/src/member/x.ts', "import { open } from '@/core/shell';", false],
    ['client/src/screens/x.ts', "import SettingScreen from '@/member/SettingScreen.vue';", true],
    ['client/src/screens/x.ts', "import { routes } from '@/later-routes';", true],
    ['client/src/screens/x.ts', "import { ROOT_WINDOWS } from './start';", false],
    ['client/src/screens/x.ts', "import { defineScreen } from '@/core/shell/screen';", false],
    ['client/src/core/x.ts', "import { settingScreen } from '@/screens/member';", true],
    ['client/src/platform/x.ts', "import { shown } from '@/member/rules';", true],
    ['client/src/platform/x.ts', "import { KEY_TOKEN } from '@/core/session-keys';", true],
    ['client/src/platform/x.ts', "import type { Platform } from './types';", false],
  ];
  it.each(cases)('%s: %s', async (filePath, source, refused) => {
    const [result] = await eslint.lintText(`${source}\nvoid 0;\n`, { filePath });
    const rules = result!.messages.map((m) => m.ruleId);
    expect(rules.includes('no-restricted-imports')).toBe(refused);
  }, 30_000);
});
