/*
 * Connects the command runner to the real process: arguments, output streams, password input and
 * exit code. Settings load first, so a settings error ends the run before any command starts.
 */
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { loadSettings, SettingsError } from '../settings.js';
import { readHiddenLine } from './hidden-input.js';
import { runCli } from './run.js';

// Operator command line: npm run admin -- <command> [arguments]

function readLine(): Promise<string> {
  // Typed at a terminal, the password is not shown.
  if (process.stdin.isTTY) return readHiddenLine(process.stdin, process.stderr, 'Password: ');
  return new Promise((resolve) => {
    const rl = createInterface({ input: process.stdin, terminal: false });
    rl.once('line', (line) => {
      resolve(line);
      rl.close();
    });
    // Covers input that ends without a line. After a normal line this fires too, but the promise
    // is already resolved and keeps the line.
    rl.once('close', () => resolve(''));
  });
}

try {
  const settings = loadSettings();
  const code = await runCli(process.argv.slice(2), {
    settings,
    out: (line) => console.log(line),
    drained: () => (process.stdout.writableNeedDrain ? once(process.stdout, 'drain').then(() => undefined) : Promise.resolve()),
    err: (line) => console.error(line),
    readLine,
  });
  // Setting exitCode instead of calling process.exit lets pending output finish.
  process.exitCode = code;
} catch (err) {
  console.error(err instanceof SettingsError ? `Settings error: ${err.message}` : err);
  process.exitCode = 1;
}
