import type { BrowserContext, Locator, Page } from 'playwright-core';

import { eventually, type PageProblems, watchProblems } from './harness';

// The app in one tab, found as a person finds things on the screen: by the texts, roles and
// labels it shows. The texts are written out here, not imported from the screens, so a
// changed wording shows as a failure.

export const TEXTS = {
  appName: 'Tarvex Umbralia',
  welcomeTitle: 'Bienvenid@ a Tarvex Umbralia',
  acceptance: 'He leído y acepto términos y condiciones',
  next: 'Siguiente',
  keyHeading: 'Ingresa clave de activación',
  referenceHeading: 'Ingresa Referencia',
  emptyKey: 'Este campo no puede estar vacío',
  back: 'Atrás',
  qrIcon: 'Código QR',
  qrCaption: 'Este es tu código de referencia',
  qrImage: 'Actualizar código QR',
  refreshing: 'Actualizando',
} as const;

/** Longest wait for something the app shows; the 2-second switch to the menu fits in it. */
export const SHOWS_WITHIN_MS = 10_000;

export class AppPage {
  private constructor(
    readonly page: Page,
    readonly problems: PageProblems,
  ) {}

  /** A new tab of `context` on `url`, its problems watched from the start. */
  static async open(context: BrowserContext, url: string): Promise<AppPage> {
    const page = await context.newPage();
    page.setDefaultTimeout(SHOWS_WITHIN_MS);
    const problems = watchProblems(page);
    await page.goto(url);
    return new AppPage(page, problems);
  }

  get termsBox(): Locator {
    return this.page.getByTestId('terms-box');
  }

  get acceptance(): Locator {
    return this.page.getByRole('checkbox', { name: TEXTS.acceptance });
  }

  get next(): Locator {
    return this.page.getByRole('button', { name: TEXTS.next, exact: true });
  }

  get keyField(): Locator {
    return this.page.getByRole('textbox', { name: TEXTS.keyHeading });
  }

  get referenceField(): Locator {
    return this.page.getByRole('textbox', { name: TEXTS.referenceHeading });
  }

  /** A toast (or the form's message) showing `text`. */
  alert(text: string): Locator {
    return this.page.getByRole('alert').filter({ hasText: text });
  }

  /** The rows of the main menu, in order. */
  get menuRows(): Locator {
    return this.page.getByTestId('menu-list').getByRole('button');
  }

  /** The menu row whose label is `label`. */
  menuRow(label: string): Locator {
    return this.menuRows.filter({ hasText: label });
  }

  /** The message cards of the page on top, in order. */
  get messageCards(): Locator {
    return this.page.getByTestId('message-list').getByRole('button');
  }

  get backArrow(): Locator {
    return this.page.getByRole('button', { name: TEXTS.back });
  }

  get qrIcon(): Locator {
    return this.page.getByRole('button', { name: TEXTS.qrIcon });
  }

  get qrCaption(): Locator {
    return this.page.getByText(TEXTS.qrCaption, { exact: true });
  }

  /** The code line of the QR screen. */
  get qrCodeText(): Locator {
    return this.page.getByTestId('qr-code-text');
  }

  /** The QR image, which is also the refresh tap target. */
  get qrImage(): Locator {
    return this.page.getByRole('button', { name: TEXTS.qrImage });
  }

  /**
   * How many pages the navigator holds: every page has the app bar with its logo, and the
   * pages beneath the top one stay in the document, hidden.
   */
  pagesInStack(): Promise<number> {
    return this.page.getByRole('img', { name: TEXTS.appName, includeHidden: true }).count();
  }

  /** Ticks the terms and goes on to the form. */
  async acceptTerms(): Promise<void> {
    await this.acceptance.click();
    await this.next.click();
    await this.keyField.waitFor();
  }

  /** Fills the form and presses "Siguiente", without waiting for what follows. */
  async submit(key: string, reference: string): Promise<void> {
    await this.keyField.fill(key);
    await this.referenceField.fill(reference);
    await this.next.click();
  }

  /** The whole first run: terms, form, registration, and the switch to the menu. */
  async register(key = 'DEMO', reference = 'Casa 12'): Promise<void> {
    await this.acceptTerms();
    await this.submit(key, reference);
    await this.menuRows.first().waitFor();
  }

  /** The labels of the menu rows, in order. */
  async menuLabels(): Promise<string[]> {
    return this.menuRows.evaluateAll((rows) => rows.map((row) => (row as HTMLElement).innerText.split('\n')[0]?.trim() ?? ''));
  }

  /**
   * Waits for the pictures under `scope` to load; fails naming those that did not. Gives
   * how many there are.
   */
  async picturesLoaded(scope: Locator): Promise<number> {
    const unloaded = () =>
      scope.locator('img').evaluateAll((images) => images.filter((image) => !(image as HTMLImageElement).complete || (image as HTMLImageElement).naturalWidth === 0).map((image) => (image as HTMLImageElement).src));
    await eventually(unloaded, (addresses) => addresses.length === 0);
    return scope.locator('img').count();
  }

  /** The computed background colour of the toast showing `text`. */
  async toastColour(text: string): Promise<string> {
    return this.alert(text).evaluate((element) => getComputedStyle(element).backgroundColor);
  }

  /** Drags the list under `scope` down from near its top by `distance` pixels with the mouse, and lets go. */
  async pullDown(scope: Locator, distance: number): Promise<void> {
    const box = await scope.boundingBox();
    if (box === null) throw new Error('nothing to pull: the list is not on screen');
    const x = box.x + box.width / 2;
    const y = box.y + 40;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x, y + distance, { steps: 12 });
    await this.page.mouse.up();
  }
}
