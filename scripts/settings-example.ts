// `npm run settings:example`: writes .env.example from the settings' declaration.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { envExample } from '../server/src/settings-declared.ts';

const file = fileURLToPath(new URL('../.env.example', import.meta.url));
writeFileSync(file, envExample());
console.log(`Wrote ${file}`);
