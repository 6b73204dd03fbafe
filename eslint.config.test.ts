import path from 'node:path';

import { ESLint } from 'eslint';

// The rule that keeps what must stay secret out of the diagnostic line, with the project's
// whole configuration, over a file of the tools (whose rules need no type information). The
// configuration is handed over already loaded: ESLint's own loading needs ES module support
// that Jest's sandbox lacks.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const eslint = new ESLint({ cwd: __dirname, overrideConfigFile: true, overrideConfig: require('./eslint.config.js') as ESLint.Options['overrideConfig'] });
const PROBE = path.join(__dirname, 'tools', 'diagnostic_line_probe.ts');

async function refusals(line: string): Promise<string[]> {
  const source = `declare function print(line: string): void;\ndeclare const shown: { code: string };\ndeclare const code: string, hash: string, secret: string, changes: number;\n${line}\n`;
  const [result] = await eslint.lintText(source, { filePath: PROBE });
  return (result?.messages ?? []).filter((message) => message.ruleId === 'no-restricted-syntax').map((message) => message.message);
}

test.each([
  ['print(`the code is ${code}`);', 'Door codes and request hashes never reach a diagnostic line.'],
  ['print(shown.code);', 'Door codes and request hashes never reach a diagnostic line.'],
  ['print(`sent ${hash}`);', 'Door codes and request hashes never reach a diagnostic line.'],
  ['print(String(secret));', 'Secrets and tokens never reach a diagnostic line.'],
])('%s is refused', async (line, message) => {
  expect(await refusals(line)).toEqual([message]);
});

test.each(['print(`Deleted ${changes} row(s) from codes`);', "print('the code cannot be drawn as a QR image');"])('%s passes', async (line) => {
  expect(await refusals(line)).toEqual([]);
});
