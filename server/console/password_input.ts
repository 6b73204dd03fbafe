import { type Readable, type Writable } from 'node:stream';

// How `admin users add` takes a password: typed at a terminal without echo (twice, since
// nobody sees a typing mistake), or else the first line of standard input, for scripts.

export interface PasswordTerminal {
  readonly input: Readable & { isTTY?: boolean; setRawMode?: (raw: boolean) => unknown };
  /** Where the prompts go: standard error, so that standard output keeps only the JSON line. */
  readonly output: Writable;
}

const ENTER = new Set(['\r', '\n']);
const BACKSPACE = new Set(['\u007f', '\b']);
const INTERRUPT = '\u0003';
const END = '\u0004';

/** One line typed in raw mode, nothing echoed; rejects on Ctrl-C. */
function typedLine(terminal: PasswordTerminal, prompt: string): Promise<string> {
  const { input, output } = terminal;
  output.write(prompt);
  return new Promise((resolve, reject) => {
    let typed = '';
    const finish = (error?: Error): void => {
      input.off('data', onData);
      input.setRawMode?.(false);
      input.pause();
      output.write('\n');
      if (error === undefined) resolve(typed);
      else reject(error);
    };
    const onData = (chunk: Buffer | string): void => {
      for (const char of String(chunk)) {
        if (ENTER.has(char) || char === END) return finish();
        if (char === INTERRUPT) return finish(new Error('cancelled'));
        if (BACKSPACE.has(char)) typed = [...typed].slice(0, -1).join('');
        else typed += char;
      }
    };
    input.setRawMode?.(true);
    input.setEncoding('utf8');
    input.on('data', onData);
    input.resume();
  });
}

/** Standard input's first line, without its line end; what follows it is not read. */
function firstLine(input: Readable): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const done = (): void => {
      input.off('data', onData);
      input.off('end', done);
      input.off('error', reject);
      input.pause();
      resolve((text.split('\n')[0] ?? '').replace(/\r$/, ''));
    };
    const onData = (chunk: Buffer | string): void => {
      text += String(chunk);
      if (text.includes('\n')) done();
    };
    input.setEncoding('utf8');
    input.on('data', onData);
    input.on('end', done);
    input.on('error', reject);
    input.resume();
  });
}

export async function readPassword(terminal: PasswordTerminal): Promise<string> {
  if (terminal.input.isTTY !== true) return firstLine(terminal.input);
  const first = await typedLine(terminal, 'Clave (al menos 12 caracteres): ');
  const again = await typedLine(terminal, 'Repita la clave: ');
  if (first !== again) throw new Error('las dos claves no coinciden');
  return first;
}
