import { hold } from '../../server/testing/faults';
import { DEFAULT_CODE_POLICY } from '../../server/seed/seed';
import { firstValueFrom } from 'rxjs';
import { RootStatus } from '../../src/domain/entities/root_status';
import { MenuViewModel } from '../../src/ui/pages/menu/menu_view_model';
import { QR_TICK_MS } from '../../src/ui/pages/menu/qr_screen_watch';
import type { ShownCode } from '../../src/ui/code_stock/shown_code';
import { fakeTimersOnly, turnsUntil } from '../../src/testing/fake_timers';
import { appDatabase, flowFixture, type RunningPhone, settled, startPhone, stopPhone, storedCodes, waitFor } from './flow_harness';

// The QR screen at the gate: the code valid now while the screen stays open, on a phone
// whose stock is empty and on one whose clock is off.

const MINUTE_MS = 60_000;

const flow = flowFixture();

/** A clock that the test moves on by hand, on top of the real one. */
class ShiftedClock {
  shiftMs: number;

  constructor(shiftMs = 0) {
    this.shiftMs = shiftMs;
  }

  now(): number {
    return Date.now() + this.shiftMs;
  }
}


/**
 * Waits until the real clock is at least a few seconds from the edge of a minute-long
 * window. The phone's correction is good to within the Date header's second: nearer the
 * edge, it may rightly stand in the window next to the server's.
 */
async function awayFromWindowEdge(): Promise<void> {
  const marginMs = 3000;
  const into = Date.now() % MINUTE_MS;
  const waitMs = into < marginMs ? marginMs - into : into > MINUTE_MS - marginMs ? MINUTE_MS - into + marginMs : 0;
  if (waitMs > 0) await new Promise((resolve) => setTimeout(resolve, waitMs));
}

function menuOf(running: RunningPhone): MenuViewModel {
  return running.app.factory.get(MenuViewModel);
}

/** Every code the QR screen shows, in order, each once. */
function followShown(menu: MenuViewModel): string[] {
  const shown: string[] = [];
  menu.shownCodeStream.subscribe(({ code }) => {
    if (shown.at(-1) !== code) shown.push(code);
  });
  return shown;
}

test('a code that ends while the QR screen is open is replaced at its end by the next one, the ended one deleted', async () => {
  flow.server.faults.set('code', { answer: { kind: 'status', status: 500 } });
  const clock = new ShiftedClock();
  const running = await flow.startRegistered({ clock });
  // The menu's own start-up requests are over before the clock moves: an answer read after the
  // shift would tell the phone its clock is off, and the corrected time would keep the code valid.
  const menu = menuOf(running);
  await waitFor('the menu start-up', () => menu.deviceContent !== undefined);
  await settled(running);
  const now = clock.now();
  await (await appDatabase()).batchInsert(
    [
      { code: 'FIRST1', startDate: now - 10 * MINUTE_MS, endDate: now + 5 * MINUTE_MS },
      { code: 'SECND2', startDate: now + 5 * MINUTE_MS, endDate: now + 20 * MINUTE_MS },
    ],
    'codes',
  );
  const shown = followShown(menu);
  // The screen's tick runs on fake timers: the test gives it its ticks, the shifted clock its time.
  fakeTimersOnly();
  const stop = menu.watchQrScreen();
  try {
    await jest.advanceTimersByTimeAsync(QR_TICK_MS);
    await turnsUntil('the first code', () => shown.at(-1) === 'FIRST1');
    // Four minutes on nothing changes; at the first code's end the next one is shown.
    clock.shiftMs = 4 * MINUTE_MS;
    await jest.advanceTimersByTimeAsync(2 * QR_TICK_MS);
    expect(shown.at(-1)).toBe('FIRST1');
    clock.shiftMs = 5 * MINUTE_MS;
    await jest.advanceTimersByTimeAsync(QR_TICK_MS);
    await turnsUntil('the next code', () => shown.at(-1) === 'SECND2');
  } finally {
    stop();
    jest.useRealTimers();
  }
  // Before the codes were stored the menu's start-up showed the fixed code.
  expect(shown.slice(shown.indexOf('FIRST1'))).toEqual(['FIRST1', 'SECND2']);
  expect((await storedCodes()).map((row) => row.code)).toEqual(['SECND2']);
});

test("a freshly registered phone's open QR screen shows the server's code as soon as the codes arrive", async () => {
  // The start-up top-up gets nothing, so the stock is empty when the QR screen opens; the
  // screen's own request is held until the fixed code has been seen.
  flow.server.faults.set('code', { answer: { kind: 'status', status: 503 } });
  const running = await flow.startRegistered();
  await settled(running);
  const codes = hold();
  flow.server.faults.set('code', { until: codes.until });
  const menu = menuOf(running);
  const shown = followShown(menu);
  const stop = menu.watchQrScreen();
  try {
    await waitFor('the fixed code', () => shown.length > 0);
    expect(shown[0]).toBe('839YPR');
    codes.release();
    // The code is chosen again as the download is stored, not at a later tick.
    await waitFor('the real code', () => shown.at(-1) !== '839YPR');
    const now = Date.now();
    const valid = (await storedCodes()).find((row) => row.startDate !== null && row.endDate !== null && row.startDate <= now && now < row.endDate);
    expect(shown.at(-1)).toBe(valid?.code);
  } finally {
    stop();
  }
});

describe('a phone whose clock is off', () => {
  test.each([
    ['10 minutes fast', 10 * MINUTE_MS],
    ['10 minutes slow', -10 * MINUTE_MS],
  ])('%s shows the code the server considers valid now, and keeps the offset across a restart offline', async (_case, skewMs) => {
    // Minute-long windows: an uncorrected choice would be ten codes off.
    await flow.server.updateSeed((seed) => {
      seed.codePolicy = { ...DEFAULT_CODE_POLICY, ...seed.codePolicy, windowMs: MINUTE_MS };
    });
    const clock = new ShiftedClock(skewMs);
    const running = await flow.startRegistered({ clock });
    const menu = menuOf(running);
    await waitFor('the menu content', () => menu.deviceContent !== undefined);
    await settled(running);
    // The server's clock minus the phone's: the skew the other way, to within the header's second.
    expect(Math.abs(menu.clockCorrectionMs + skewMs)).toBeLessThan(1500);

    const serverValidNow = async (): Promise<string | undefined> => {
      const now = Date.now();
      return (await storedCodes()).find((row) => row.startDate !== null && row.endDate !== null && row.startDate <= now && now < row.endDate)?.code ?? undefined;
    };
    await awayFromWindowEdge();
    await menu.getQrCode();
    const shown: ShownCode = await firstValueFrom(menu.shownCodeStream);
    const expected = await serverValidNow();
    expect(expected).toBeDefined();
    expect(shown.code).toBe(expected);

    // Restarted without a server: the kept offset still chooses the code.
    await stopPhone(running);
    flow.running = undefined;
    await flow.stopServer();
    flow.running = await startPhone(flow.phoneDir.dir, { apiHost: '127.0.0.1:9', port: 9 }, { clock });
    const again = menuOf(flow.running);
    expect(Math.abs(again.clockCorrectionMs + skewMs)).toBeLessThan(1500);
    await awayFromWindowEdge();
    await again.getQrCode();
    expect((await firstValueFrom(again.shownCodeStream)).code).toBe(await serverValidNow());
  });
});

test('coming back to the foreground and the network coming back top up the codes, once a minute at most however many events come', async () => {
  // Every code request fails, so the stock stays empty and every top-up that runs asks again.
  flow.server.faults.set('code', { answer: { kind: 'status', status: 503 } });
  const clock = new ShiftedClock();
  const running = await flow.startRegistered({ clock });
  const menu = menuOf(running);
  await waitFor('the menu content', () => menu.deviceContent !== undefined);
  await settled(running);
  const requests = () => flow.server.recorded.all('code').length;
  const { lifecycle, network } = running.phone;

  const before = requests();
  for (let round = 0; round < 3; round++) {
    lifecycle.set(false);
    lifecycle.set(true);
    network.setKind('none');
    network.setKind('wifi');
  }
  await settled(running);
  expect(requests()).toBe(before + 1);

  // A minute on, the network coming back tops up again, once; a move between two networks does not.
  clock.shiftMs = 61_000;
  network.setKind('mobile');
  await settled(running);
  expect(requests()).toBe(before + 1);
  network.setKind('none');
  network.setKind('wifi');
  network.setKind('none');
  network.setKind('wifi');
  await settled(running);
  expect(requests()).toBe(before + 2);

  clock.shiftMs = 122_000;
  lifecycle.set(false);
  await settled(running);
  expect(requests()).toBe(before + 2);
  lifecycle.set(true);
  await settled(running);
  expect(requests()).toBe(before + 3);
});

describe('a link to the QR screen', () => {
  test.each([
    ['a scheme link', 'tarvexumbralia://qr'],
    ["the preview's address", 'http://127.0.0.1:8080/#qr'],
  ])('%s opens a registered phone straight on the QR screen, as its only page', async (_case, link) => {
    const running = await flow.startRegistered({ link });
    await waitFor('the QR screen', () => running.app.navigator.pages.includes('qrScreen'));
    expect(running.app.navigator.pages).toEqual(['qrScreen']);
  });

  test('leaves a phone still to register in the welcome flow', async () => {
    flow.running = await startPhone(flow.phoneDir.dir, flow.server, { link: 'tarvexumbralia://qr' });
    const app = flow.running.app;
    await waitFor('the entry decision', () => app.entryViewModel.entryStatus !== undefined);
    await settled(flow.running);
    expect(app.entryViewModel.entryStatus).toBe(RootStatus.WELCOME);
    expect(app.navigator.pages).not.toContain('qrScreen');
  });

  test('that comes while the app runs opens the QR screen; other links do nothing', async () => {
    const running = await flow.startRegistered();
    await settled(running);
    running.phone.links.open('tarvexumbralia://menu');
    await settled(running);
    expect(running.app.navigator.pages).not.toContain('qrScreen');
    running.phone.links.open('tarvexumbralia://qr');
    await waitFor('the QR screen', () => running.app.navigator.pages.includes('qrScreen'));
  });
});
