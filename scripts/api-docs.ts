// `npm run docs:api`: writes the OpenAPI documents of the member API and the console's service
// to docs/openapi/, from the routes' own schemas (a throw-away data folder, nothing served).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/src/app.ts';
import { apiDocument } from '../server/src/plugins/api-docs.ts';
import { loadSettings } from '../server/src/settings.ts';

const out = fileURLToPath(new URL('../docs/openapi/', import.meta.url));
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkor-docs-'));
try {
  const app = await buildApp(loadSettings({ DATA_DIR: dataDir, API_DOCS: 'off' }));
  await app.ready();
  fs.mkdirSync(out, { recursive: true });
  for (const which of ['member', 'console'] as const) {
    const file = path.join(out, `${which}.json`);
    fs.writeFileSync(file, `${JSON.stringify(apiDocument(app, which), null, 2)}\n`);
    console.log(`Wrote ${file}`);
  }
  await app.close();
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
