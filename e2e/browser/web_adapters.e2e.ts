// The web preview's storage adapters in real Chromium: the key-value store on the
// origin-private file system with its Web Lock, and the credential key in IndexedDB. A small
// page bundles them (esbuild) without the app; the reference server serves it, so the page
// has the same origin rules and headers as the preview.
import { writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { eventually, freshContext, launchBrowser, PreviewServer, type PageProblems, watchProblems } from './harness';
import type { WebAdaptersApi } from './pages/web_adapters_api';

let browser: Browser;
let server: PreviewServer;
let pageDir: string;
let context: BrowserContext;
let problems: PageProblems[];

beforeAll(async () => {
  pageDir = await mkdtemp(path.join(os.tmpdir(), 'pulvex-adapters-page-'));
  await build({
    entryPoints: [path.join(__dirname, 'pages', 'web_adapters_page.ts')],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    outfile: path.join(pageDir, 'page.js'),
    logLevel: 'warning',
  });
  writeFileSync(
    path.join(pageDir, 'index.html'),
    '<!DOCTYPE html><html><head><meta charset="utf-8"><title>web adapters</title></head><body><script type="module" src="/page.js"></script></body></html>',
  );
  server = await PreviewServer.start({ staticDir: pageDir });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (pageDir !== undefined) await rm(pageDir, { recursive: true, force: true });
});

beforeEach(async () => {
  ({ context } = await freshContext(browser));
  problems = [];
});

afterEach(async () => {
  await context.close();
  expect(problems.flatMap((p) => p.errors)).toEqual([]);
});

async function openPage(): Promise<Page> {
  const page = await context.newPage();
  problems.push(watchProblems(page));
  await page.goto(`${server.url}/`);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  return page;
}

async function ready(page: Page): Promise<void> {
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
}

function call<T>(page: Page, use: (api: WebAdaptersApi) => Promise<T> | T): Promise<T> {
  return page.evaluate(`(${use.toString()})(window.webAdapters)`) as Promise<T>;
}

test('the key-value store keeps its values across a reload, with the secret sealed in the box file', async () => {
  const page = await openPage();
  expect(await call(page, (api) => api.openStore())).toBe('open');
  await call(page, (api) => {
    api.save('deviceId', 'device-4f1c');
    api.save('secret', 'plain-secret-0042');
    api.save('firstInstall', 'true');
  });
  // The app never closes its box: a reload must find the lock given up with the old page.
  await eventually(
    () => call(page, (api) => api.rawBox()),
    (raw) => raw?.includes('gcm1:') === true && raw.includes('device-4f1c'),
  );

  await page.reload();
  await ready(page);
  expect(await call(page, (api) => api.openStore())).toBe('open');
  expect(await call(page, (api) => [api.get('deviceId'), api.get('secret'), api.get('firstInstall')])).toEqual(['device-4f1c', 'plain-secret-0042', 'true']);

  const raw = await call(page, (api) => api.rawBox());
  expect(raw).toContain('device-4f1c');
  expect(raw).toContain('gcm1:');
  expect(raw).not.toContain('plain-secret-0042');
});

test('a second tab is refused the box with a clear message while the first holds it, and gets it once the first is gone', async () => {
  const first = await openPage();
  expect(await call(first, (api) => api.openStore())).toBe('open');
  await call(first, (api) => api.save('deviceId', 'from-the-first-tab'));

  const second = await openPage();
  expect(await call(second, (api) => api.openStore())).toMatch(/^LockHeldError: Lock documents\/user\.lock is held by another tab or window of this app/);

  await first.close();
  // The browser gives a closed tab's Web Lock back on its own time, not by the time close() returns.
  await eventually(
    () => call(second, (api) => api.openStore()),
    (outcome) => outcome === 'open',
  );
  expect(await call(second, (api) => api.get('deviceId'))).toBe('from-the-first-tab');
});

test('byte files on the origin-private file system: positioned writes, truncation, rename over a file, removal', async () => {
  const page = await openPage();
  expect(await call(page, (api) => api.byteFileSteps())).toEqual({
    existsBefore: false,
    written: [0x4a, 0x65, 0x6c, 0x6c, 0x6f, 0, 0, 0x21],
    truncated: 'Jel',
    renamedTarget: 'Jel',
    renamedSourceExists: false,
    directoryExists: true,
    removedExists: false,
    missingRead: 'NotFoundError',
    badPath: 'RangeError',
  });
});

// The adapter remembers directories between operations; one removed must not be answered from memory.
test('a directory removed, through the adapter or behind its back, is gone and can be made again', async () => {
  const page = await openPage();
  expect(await call(page, (api) => api.removedDirectorySteps())).toEqual({
    removedExists: false,
    remade: 'again',
    goneBehindItsBack: false,
    remadeBehindItsBack: 'once more',
  });
});

test('the credential key store keeps texts in IndexedDB across reloads and knows nothing of other names', async () => {
  const page = await openPage();
  await call(page, (api) => api.writeKey('pulvex.test-key', 'c2VjcmV0IGtleQ=='));
  await call(page, (api) => api.writeKey('pulvex.test-key', 'bmV3ZXIga2V5'));
  await page.reload();
  await ready(page);
  expect(await call(page, (api) => Promise.all([api.readKey('pulvex.test-key'), api.readKey('pulvex.other')]))).toEqual(['bmV3ZXIga2V5', undefined]);
});
