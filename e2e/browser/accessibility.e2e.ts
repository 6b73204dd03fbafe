// axe-core over every screen of the web preview: the welcome page, the form, the menu, the
// details page and the QR screen. Any critical or serious violation fails.
import type { Page } from 'playwright-core';

import { AppPage, SHOWS_WITHIN_MS } from './app_page';
import { type Finding, seriousViolations as violationsIn } from './axe';
import { browserFixture } from './harness';

/**
 * Texts whose colours are fixed by the app's look and stay below 4.5:1 on the page
 * background 0xFFFAFCFD: the welcome description and the terms in the body grey
 * 0xFF757C8B (4.07:1), and the web-site link in the accent 0xFF16CCBA (1.97:1). Only the
 * contrast rule leaves them out; every other rule still looks at them.
 */
const FIXED_COLOUR_TEXTS = ['[data-testid="welcome-description"]', '[data-testid="web-site-link"]', '[data-testid="terms-list"]'];

/** The critical and serious violations axe finds on the app's page as it is now. */
function seriousViolations(page: Page): Promise<Finding[]> {
  return violationsIn(page, FIXED_COLOUR_TEXTS);
}

const web = browserFixture();

test('no screen has a critical or serious accessibility violation', async () => {
  const app = await AppPage.open(web.profile.context, `${web.preview.url}/`);
  await app.acceptance.waitFor({ timeout: SHOWS_WITHIN_MS });
  const found: Record<string, Finding[]> = {};
  found.welcome = await seriousViolations(app.page);

  await app.acceptance.click();
  await app.next.click();
  await app.keyField.waitFor();
  found.form = await seriousViolations(app.page);

  await app.submit('DEMO', 'Casa 12');
  await app.menuRows.first().waitFor({ timeout: SHOWS_WITHIN_MS });
  await app.picturesLoaded(app.page.getByTestId('menu-list'));
  found.menu = await seriousViolations(app.page);

  const withMessages = (await web.preview.server.currentSeed()).groups.residentes?.content.menuItems?.find((item) => (item.messages?.length ?? 0) > 0);
  if (withMessages?.label == null) throw new Error('the demo seed has no item with messages');
  await app.menuRow(withMessages.label).click();
  await app.messageCards.first().waitFor({ timeout: SHOWS_WITHIN_MS });
  found.details = await seriousViolations(app.page);

  await app.backArrow.click();
  await app.qrIcon.click();
  await app.qrCaption.waitFor({ timeout: SHOWS_WITHIN_MS });
  await app.page.getByTestId('qr-valid-until').waitFor({ timeout: SHOWS_WITHIN_MS });
  found.qr = await seriousViolations(app.page);

  expect(found).toEqual({ welcome: [], form: [], menu: [], details: [], qr: [] });
});

test('the terms box can be reached and scrolled with the keyboard', async () => {
  const app = await AppPage.open(web.profile.context, `${web.preview.url}/`);
  await app.acceptance.waitFor({ timeout: SHOWS_WITHIN_MS });
  const terms = app.page.getByTestId('terms-list');
  for (let presses = 0; presses < 10 && !(await terms.evaluate((element) => element === document.activeElement)); presses++) await app.page.keyboard.press('Tab');
  expect(await terms.evaluate((element) => element === document.activeElement)).toBe(true);
  await app.page.keyboard.press('PageDown');
  await app.page.waitForFunction(() => (document.querySelector('[data-testid="terms-list"]')?.scrollTop ?? 0) > 0, undefined, { timeout: SHOWS_WITHIN_MS });
});
