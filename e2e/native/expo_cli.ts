import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');

/** Expo's command line as CI runs it: offline, no telemetry, no build-time settings of the caller's. */
export function runExpo(cwd: string, args: readonly string[], env: Record<string, string> = {}, timeoutMs = 240_000): Promise<string> {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  for (const name of Object.keys(childEnv)) if (name.startsWith('PULVEX_')) delete childEnv[name];
  Object.assign(childEnv, env);
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), ...args],
      { cwd, env: childEnv, timeout: timeoutMs, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout: string, stderr: string) => {
        if (error !== null) reject(new Error(`expo ${args.join(' ')} failed: ${error.message}\n${stdout}\n${stderr}`));
        else resolve(stdout);
      },
    );
  });
}

/**
 * What `expo prebuild` reads, copied into a fresh temporary folder that shares this
 * checkout's node_modules, so the generated android/ and ios/ never land in the checkout.
 */
export function copyForPrebuild(): string {
  const copy = mkdtempSync(path.join(os.tmpdir(), 'pulvex-prebuild-'));
  for (const entry of ['package.json', 'app.config.ts', 'assets', 'plugins', 'modules']) {
    cpSync(path.join(ROOT, entry), path.join(copy, entry), { recursive: true });
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  return copy;
}

/**
 * The SDK 56 native template, packed from the devDependency: the template inside expo
 * itself is the next SDK's, and packing the installed copy needs no network.
 */
export function packTemplate(into: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    execFile(
      npm,
      ['pack', path.join(ROOT, 'node_modules', 'expo-template-bare-minimum'), '--pack-destination', into, '--silent'],
      { cwd: into, timeout: 60_000 },
      (error, stdout) => {
        const name = stdout.trim().split('\n').pop();
        if (error !== null || name === undefined || name === '') reject(error ?? new Error('npm pack named no file'));
        else resolve(path.join(into, name));
      },
    );
  });
}
