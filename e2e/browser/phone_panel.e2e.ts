// The simulated phone's controls in the preview, used as a person trying the app uses them:
// the location service switched off and on again, a background-fetch event fired by hand;
// and the first page as a newcomer meets it, in a phone window and a laptop window.

import type { Page } from 'playwright-core';

import { AppPage, TEXTS } from './app_page';
import { browserFixture, eventually, freshContext, unexpectedProblems } from './harness';

const web = browserFixture();

beforeEach(async () => {
  await web.preview.restart();
});

/** The box file as the page's origin-private file system holds it, one character a byte. */
function readBoxFile(page: Page): Promise<string | undefined> {
  // A string, not a function: the test's own transform would hand the page helpers it lacks.
  return page.evaluate(`(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents');
      const file = await (await documents.getFileHandle('user.vbox')).getFile();
      return new TextDecoder('latin1').decode(await file.arrayBuffer());
    } catch {
      return undefined;
    }
  })()`) as Promise<string | undefined>;
}

/** The count of code requests once it has stayed the same for a second. */
async function settledCount(read: () => number): Promise<number> {
  let last = read();
  for (let round = 0; round < 40; round++) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const now = read();
    if (now === last) return now;
    last = now;
  }
  throw new Error('the code requests never settled');
}

/** The value last written under "location": entries are appended, so the last one counts. */
async function storedLocation(page: Page): Promise<string | undefined> {
  const box = await readBoxFile(page);
  const at = box?.lastIndexOf('location') ?? -1;
  if (box === undefined || at < 0) return undefined;
  return /true|false/.exec(box.slice(at + 'location'.length, at + 'location'.length + 24))?.[0];
}

async function openPanel(app: AppPage): Promise<void> {
  await app.page.getByTestId('phone-panel-open').click();
  await app.page.getByTestId('phone-panel').waitFor();
}

test('the location switch: a phone that starts again keeps storing the service’s state, and its QR screen still works with it off', async () => {
  const app = await AppPage.open(web.profile.context, `${web.preview.url}/`);
  await app.register();
  // Started again, the entry screen stays at the root under the menu and keeps checking.
  await app.page.reload();
  await app.menuRows.first().waitFor();
  await eventually(() => storedLocation(app.page), (value) => value === 'true');

  await openPanel(app);
  await app.page.getByTestId('phone-panel-location').click();
  await eventually(() => storedLocation(app.page), (value) => value === 'false');
  await app.page.getByTestId('phone-panel-close').click();

  await app.qrIcon.click();
  await app.qrCaption.waitFor();
  expect(await app.qrCodeText.innerText()).toMatch(/^[A-Z0-9]{6}$/);

  expect(unexpectedProblems(app.problems)).toEqual([]);
});

test('a background-fetch event from the panel asks for no codes while the stored ones reach 48 hours ahead (the server hands out 50), nor with the network off', async () => {
  const app = await AppPage.open(web.profile.context, `${web.preview.url}/`);
  await app.register();
  const codeRequests = () => web.preview.server.recorded.all('code').length;
  const afterRegistration = await settledCount(codeRequests);
  expect(afterRegistration).toBeGreaterThanOrEqual(1);

  await openPanel(app);
  const fire = app.page.getByTestId('phone-panel-fetch');
  await fire.click();
  await fire.getByText('Fire background fetch (1)').waitFor();
  expect(await settledCount(codeRequests)).toBe(afterRegistration);

  await app.page.getByTestId('phone-panel-network').click();
  await fire.click();
  await fire.getByText('Fire background fetch (2)').waitFor();
  expect(await settledCount(codeRequests)).toBe(afterRegistration);

  expect(unexpectedProblems(app.problems)).toEqual([]);
});

test.each([
  ['a phone', { width: 412, height: 915 }],
  ['a laptop', { width: 1280, height: 800 }],
])('on %s window the welcome page fits: "Siguiente" shows whole above the window’s bottom edge', async (_name, viewport) => {
  // A profile of this window size in place of the fixture's (which then closes this one).
  await web.profile.context.close();
  web.profile = await freshContext(web.browser, { viewport });
  const app = await AppPage.open(web.profile.context, `${web.preview.url}/`);
  await app.acceptance.click();
  await app.next.waitFor();
  const box = await app.next.boundingBox();
  expect(box).not.toBeNull();
  expect((box?.y ?? Infinity) + (box?.height ?? 0)).toBeLessThanOrEqual(viewport.height);
  expect(box?.y ?? -1).toBeGreaterThan(60);

  expect(unexpectedProblems(app.problems)).toEqual([]);
});

test('the preview has a favicon of its own', async () => {
  const answer = await web.profile.context.request.get(`${web.preview.url}/favicon.ico`);
  expect(answer.status()).toBe(200);
  expect((await answer.body()).length).toBeGreaterThan(0);
});

test('a second tab of the same profile says in Spanish why it cannot start, without the error’s name', async () => {
  const first = await AppPage.open(web.profile.context, `${web.preview.url}/`);
  await first.page.getByText(TEXTS.welcomeTitle).waitFor();
  const second = await AppPage.open(web.profile.context, `${web.preview.url}/`);
  await second.page.getByText('No se pudo iniciar la aplicación.').waitFor();
  await second.page.getByText('La aplicación ya está abierta en otra pestaña o ventana. Ciérrala y vuelve a cargar esta página.').waitFor();
  expect(await second.page.getByText(/LockHeldError|user\.lock/).count()).toBe(0);
});
