import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The lint rules that keep the front doors apart, and the plugins under them, fire on an import of
// a door (another door's, or any from a plugin) and let a shared module through. The configuration does not depend on the database, so one engine runs it.
describe.skipIf(process.env.VELKOR_TEST_DB === 'postgres')('front-door and plugin imports', () => {
  const eslint = new ESLint();
  const cases: [file: string, source: string, refused: boolean][] = [
    ['server/src/console/x.ts', "import { fieldProblem } from '../api/schema.js';", true],
    ['server/src/admin/commands/x.ts', "import { startSession } from '../../console/sessions.js';", true],
    ['server/src/api/user/x.ts', "import { runCli } from '../../admin/run.js';", true],
    ['server/src/console/x.ts', "import { getOption } from '../business/options.js';", false],
    ['server/src/api/user/x.ts', "import { Fields } from '../schema.js';", false],
    ['server/src/plugins/x.ts', "import { CONSOLE_MSG } from '../console/errors.js';", true],
    ['server/src/plugins/x.ts', "import { registerAreas } from '../api/plugins.js';", true],
    ['server/src/plugins/x.ts', "import { runCli } from '../admin/run.js';", true],
    ['server/src/plugins/x.ts', "import { Refusal } from '../envelope.js';", false],
    ['server/src/plugins/x.ts', "import { requireMember } from '../auth/member-session.js';", false],
  ];
  it.each(cases)('%s: %s', async (filePath, source, refused) => {
    const [result] = await eslint.lintText(`${source}\nvoid 0;\n`, { filePath });
    const rules = result!.messages.map((m) => m.ruleId);
    expect(rules.includes('no-restricted-imports')).toBe(refused);
  }, 30_000);
});
