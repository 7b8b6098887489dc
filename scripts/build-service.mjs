// `npm run build:service`: compiles the service into dist/server with its seed pictures, as `npm start` does when it is out of date.
import { buildService } from './lib.mjs';

try {
  await buildService();
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
