// The web preview in Debian's Chromium: a registered phone reloaded, from its bundle
// evaluated to its menu drawn, against the bundle's own load and evaluation in the same
// reload. The preview server and the browser are the browser tests' (e2e/browser/harness.ts):
// loopback only, nothing off this machine. Run alone: npx tsx bench/preview.bench.ts
import { AppPage, SHOWS_WITHIN_MS } from '../e2e/browser/app_page';
import { chromiumExecutable, freshContext, launchBrowser, PreviewServer } from '../e2e/browser/harness';
import { type BenchRow, ratioRow, report } from './harness';

const WARMUP = 3;
const ROUNDS = 15;
const NAME = 'preview reload of a registered phone: bundle evaluated to menu drawn';
const BASELINE = "the bundle's load and evaluation";

// Notes the moment the first menu row is in the page, then tells the benchmark; given as
// text, so that no compiler helper is missing in the page. The benchmark waits to be told
// rather than asking: a wait that polls the page (a locator, waitForFunction) would run
// its own script in the page between the two moments timed, on the app's side alone.
const DRAWN_BINDING = 'benchMenuDrawn';
const WATCH_MENU = `
  new MutationObserver((_changes, observer) => {
    if (document.querySelector('[data-testid="menu-list"] [role="button"]') === null) return;
    window.menuDrawnAt = performance.now();
    observer.disconnect();
    window.${DRAWN_BINDING}();
  }).observe(document, { subtree: true, childList: true });
`;

// The deferred bundle has run when DOMContentLoaded starts; it began loading at its request.
const TIMES = `(() => {
  const navigation = performance.getEntriesByType('navigation')[0];
  const bundle = performance.getEntriesByType('resource').find((entry) => entry.name.includes('/_expo/static/js/'));
  return { evaluated: navigation.domContentLoadedEventStart, requested: bundle === undefined ? 0 : bundle.startTime, drawn: window.menuDrawnAt };
})()`;

async function bench(): Promise<BenchRow> {
  try {
    chromiumExecutable();
  } catch {
    return { name: NAME, value: 'not measured (no chromium)', spread: '', baseline: BASELINE, ratio: undefined, budget: '<= 1x', pass: undefined };
  }
  const preview = await PreviewServer.start();
  const browser = await launchBrowser();
  try {
    const profile = await freshContext(browser);
    const app = await AppPage.open(profile.context, `${preview.url}/`);
    await app.register();
    let drawn: () => void = () => undefined;
    await app.page.exposeFunction(DRAWN_BINDING, () => drawn());
    await app.page.addInitScript(WATCH_MENU);
    const toMenu: number[] = [];
    const bundle: number[] = [];
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      const told = new Promise<void>((resolve) => (drawn = resolve));
      await app.page.reload();
      await withinMs(SHOWS_WITHIN_MS, told, 'the menu to be drawn');
      const times = (await app.page.evaluate(TIMES)) as { evaluated: number; requested: number; drawn: number };
      await app.menuRows.first().waitFor();
      if (round < WARMUP) continue;
      toMenu.push(times.drawn - times.evaluated);
      bundle.push(times.evaluated - times.requested);
    }
    return ratioRow(NAME, toMenu, bundle, BASELINE, 1);
  } finally {
    await browser.close();
    await preview.close();
  }
}

/** `promise`, or a failure naming `what` after `ms`. */
async function withinMs(ms: number, promise: Promise<void>, what: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => (timer = setTimeout(() => reject(new Error(`no sign of ${what} within ${ms} ms`)), ms)));
  try {
    await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

bench().then(
  (row) => report([row]),
  (error: unknown) => {
    process.stderr.write(`preview bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = 1;
  },
);
