import { createInterface } from 'node:readline';
import { loadSettings, SettingsError } from '../settings.js';
import { runCli } from './run.js';

// Operator command line: npm run admin -- <command> [arguments]

function readLine(): Promise<string> {
  if (process.stdin.isTTY) process.stderr.write('Password: ');
  return new Promise((resolve) => {
    const rl = createInterface({ input: process.stdin, terminal: false });
    rl.once('line', (line) => {
      resolve(line);
      rl.close();
    });
    rl.once('close', () => resolve(''));
  });
}

try {
  const settings = loadSettings();
  const code = await runCli(process.argv.slice(2), {
    settings,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    readLine,
  });
  process.exitCode = code;
} catch (err) {
  console.error(err instanceof SettingsError ? `Settings error: ${err.message}` : err);
  process.exitCode = 1;
}
