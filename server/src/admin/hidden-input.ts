import { CliError } from './registry.js';

// A secret typed at a terminal: read with the terminal's echo off (raw mode), key by key.

export type KeyStep = { text: string; end?: 'enter' | 'cancel' };

/** Applies typed keys to the text so far: Enter ends, Ctrl-C (or Ctrl-D on nothing) cancels, Backspace removes a character. */
export function typeKeys(text: string, keys: string): KeyStep {
  let chars = [...text];
  for (const key of keys) {
    if (key === '\r' || key === '\n') return { text: chars.join(''), end: 'enter' };
    if (key === '\u0003' || (key === '\u0004' && chars.length === 0)) return { text: '', end: 'cancel' };
    if (key === '\u007f' || key === '\b') chars = chars.slice(0, -1);
    else if (key >= ' ') chars.push(key);
  }
  return { text: chars.join('') };
}

/** Reads one line from the terminal without showing it; the prompt and the closing newline go to `output`. */
export function readHiddenLine(input: NodeJS.ReadStream, output: NodeJS.WritableStream, prompt: string): Promise<string> {
  output.write(prompt);
  input.setRawMode(true);
  input.setEncoding('utf8');
  input.resume();
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: string) => {
      const step = typeKeys(text, chunk);
      text = step.text;
      if (!step.end) return;
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      output.write('\n');
      if (step.end === 'enter') resolve(text);
      else reject(new CliError('cancelled'));
    };
    input.on('data', onData);
  });
}
