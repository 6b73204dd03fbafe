import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import jsQR from 'jsqr';
import { hold } from '../../../../server/testing/faults';
import { AccessibilityInfo } from 'react-native';
import { elapse, renderScreen, type ScreenHarness, settle, startScreenHarness, useFakeClock } from '../../../testing/screen_harness';
import { menuSeed } from '../../../testing/menu_test_seed';
import { MenuViewModel } from './menu_view_model';
import { MenuWidget } from './menu_widget';
import { QrWidget } from './qr_widget';

let harness: ScreenHarness | undefined;

afterEach(async () => {
  jest.useRealTimers();
  await harness?.close();
  harness = undefined;
});

/** A screen over two stored codes back to back: `first` valid until `switchInMs` after `now`, then `second` for an hour. */
function startWithTwoCodes(now: number, switchInMs: number, first: string, second: string): Promise<ScreenHarness> {
  return startScreenHarness({
    recordingNavigator: true,
    prepare: ({ database }) =>
      database.batchInsert(
        [
          { code: first, startDate: now - 60_000, endDate: now + switchInMs },
          { code: second, startDate: now + switchInMs, endDate: now + 3_600_000 },
        ],
        'codes',
      ),
  });
}

interface DrawnQr {
  readonly text: string;
  readonly modes: string[];
  readonly version: number;
  /** The stroke colour as react-native-svg passes it on: 32-bit ARGB. */
  readonly color: unknown;
}

/**
 * Reads the drawn QR image back: the symbol's row strokes become a module grid, painted
 * into a bitmap with a quiet zone and decoded with jsQR, as a scanner would.
 */
function readDrawnQr(): DrawnQr {
  const image = screen.getByTestId('qr-image');
  const path = image.findAll((node: { readonly type: unknown }) => node.type === 'RNSVGPath')[0];
  if (path === undefined) throw new Error('the QR image has no path');
  const cell = Number(path.props.strokeWidth);
  const modules = Math.round(220 / cell);
  const dark = Array.from({ length: modules }, () => new Array<boolean>(modules).fill(false));
  for (const [, x1, y, x2] of String(path.props.d).matchAll(/M([\d.]+) ([\d.]+) L([\d.]+) [\d.]+/g)) {
    const row = Math.round((Number(y) - cell / 2) / cell);
    for (let column = Math.round(Number(x1) / cell); column < Math.round(Number(x2) / cell); column++) {
      const line = dark[row];
      if (line !== undefined) line[column] = true;
    }
  }
  const scale = 4;
  const quiet = 4;
  const size = (modules + 2 * quiet) * scale;
  const pixels = new Uint8ClampedArray(size * size * 4).fill(255);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const row = Math.floor(py / scale) - quiet;
      const column = Math.floor(px / scale) - quiet;
      if (dark[row]?.[column] === true) pixels.fill(0, (py * size + px) * 4, (py * size + px) * 4 + 3);
    }
  }
  const decoded = jsQR(pixels, size, size);
  if (decoded === null) throw new Error('the drawn QR image does not decode');
  return { text: decoded.data, modes: decoded.chunks.map((chunk) => chunk.type), version: decoded.version, color: path.props.stroke?.payload };
}

describe('QrWidget', () => {
  test.each([
    ['android', '839YPR'],
    ['ios', '987WCZ'],
  ] as const)('with an empty code table on %s it shows %s as text and as a byte-mode QR image', async (platform, code) => {
    harness = await startScreenHarness({ platform, recordingNavigator: true });
    renderScreen(<QrWidget />);
    expect(await screen.findByText(code)).toBeOnTheScreen();
    expect(screen.getByText('Este es tu código de referencia')).toBeOnTheScreen();
    await settle();
    // Opaque black with no device content; the smallest version that holds six bytes at level L.
    expect(readDrawnQr()).toEqual({ text: code, modes: ['byte'], version: 1, color: 0xff000000 });
  });

  test('the bar shows only the back arrow and the logo, and the arrow makes the menu the only route', async () => {
    harness = await startScreenHarness({ recordingNavigator: true });
    renderScreen(<QrWidget />);
    await screen.findByText('839YPR');
    await settle();
    expect(screen.queryByRole('button', { name: 'Bluetooth' })).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Código QR' })).not.toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Atrás' }));
    expect(harness.navigator.calls).toEqual([{ operation: 'pushAndRemoveUntil', routeName: 'menuView', untilRouteName: 'qrScreen' }]);
  });

  test('without a code (neither stored nor a platform default) both places show progress indicators', async () => {
    harness = await startScreenHarness({ platform: 'other', recordingNavigator: true });
    const published: string[] = [];
    harness.factory.get(MenuViewModel).qrCodeStream.subscribe((code) => published.push(code));
    renderScreen(<QrWidget />);
    // The choice made, the screen has drawn its answer: no code at all.
    await waitFor(() => expect(published).toContain(''));
    await settle();
    expect(screen.getByTestId('qr-code-loading')).toBeOnTheScreen();
    expect(screen.getByTestId('qr-image-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('qr-image')).not.toBeOnTheScreen();
  });

  test('a code published while the screen is open replaces the text and the image', async () => {
    harness = await startScreenHarness({ recordingNavigator: true });
    renderScreen(<QrWidget />);
    await screen.findByText('839YPR');
    const now = Date.now();
    const database = await harness.database();
    await database.batchInsert([{ code: 'Ñ4Q-8Z', startDate: now, endDate: now + 60_000 }], 'codes');
    // The menu side chooses again (as its QR icon does); the open screen follows the stream.
    const viewModel = harness.factory.get(MenuViewModel);
    await act(() => viewModel.getQrCode());
    expect(await screen.findByText('Ñ4Q-8Z')).toBeOnTheScreen();
    await settle();
    expect(readDrawnQr().text).toBe('Ñ4Q-8Z');
  });

  test('a code too long for any QR version leaves the square empty and keeps the text', async () => {
    const long = 'A'.repeat(3000);
    const now = Date.now();
    harness = await startScreenHarness({
      recordingNavigator: true,
      prepare: ({ database }) => database.batchInsert([{ code: long, startDate: now, endDate: now + 60_000 }], 'codes'),
    });
    renderScreen(<QrWidget />);
    expect(await screen.findByText(long)).toBeOnTheScreen();
    await settle();
    const square = screen.getByTestId('qr-square');
    expect(within(square).queryByTestId('qr-image')).not.toBeOnTheScreen();
    expect(within(square).queryByTestId('qr-image-loading')).not.toBeOnTheScreen();
  });

  test("opened from the menu it draws in the device content's colour, low 32 bits only; a tap replaces the screen", async () => {
    const seed = menuSeed();
    const menu = seed.groups.menu;
    if (menu !== undefined) menu.content.qrColor = 0x1_ff2b_3e79;
    harness = await startScreenHarness({ seed, registered: 'ALFA', recordingNavigator: true });
    const { navigator } = harness;
    const menuScreen = renderScreen(<MenuWidget />);
    await screen.findByText('Entrar');
    fireEvent.press(screen.getByRole('button', { name: 'Código QR' }));
    await waitFor(() => expect(navigator.calls).toEqual([{ operation: 'pushAndRemoveUntil', routeName: 'qrScreen', untilRouteName: 'menuView' }]));
    menuScreen.unmount();

    renderScreen(<QrWidget />);
    await screen.findByTestId('qr-code-text');
    await settle();
    expect(readDrawnQr().color).toBe(0xff2b3e79);

    fireEvent.press(screen.getByTestId('qr-tap'));
    await waitFor(() => expect(navigator.calls).toHaveLength(2));
    expect(navigator.calls[1]).toEqual({ operation: 'pushAndRemoveUntil', routeName: 'qrScreen', untilRouteName: 'menuView' });
  });

  test('a code that ends while the screen is open is replaced by the next one at its end, without a tap', async () => {
    const now = Date.now();
    harness = await startWithTwoCodes(now, 1500, 'SOON01', 'NEXT02');
    useFakeClock();
    renderScreen(<QrWidget />);
    expect(await screen.findByText('SOON01')).toBeOnTheScreen();
    expect(screen.getByTestId('qr-valid-until').props.children).toMatch(/^Válido hasta las \d\d:\d\d$/);
    expect(screen.getByText('Queda menos de un minuto')).toBeOnTheScreen();

    await elapse(1500);
    expect(await screen.findByText('NEXT02')).toBeOnTheScreen();
    await elapse(50);
    expect(readDrawnQr().text).toBe('NEXT02');
    expect(screen.getByText(/^Quedan 59 min$/)).toBeOnTheScreen();
    const rows = await (await harness.database()).getAllData('codes');
    expect(rows.map((row) => row.code)).toEqual(['NEXT02']);
  });

  test('the fixed code comes with a notice, and the server\'s codes replace it as soon as they arrive', async () => {
    harness = await startScreenHarness({ seed: menuSeed(), registered: 'ALFA', recordingNavigator: true });
    // No codes are stored yet; the download the screen asks for is held until the fixed code has been seen.
    const codes = hold();
    harness.server?.faults.set('code', { until: codes.until });
    renderScreen(<QrWidget />);
    expect(await screen.findByText('839YPR')).toBeOnTheScreen();
    expect(screen.getByTestId('qr-no-valid-code').props.children).toBe(
      'No hay ningún código válido guardado. Conecta el teléfono a internet para recibir códigos nuevos.',
    );
    codes.release();
    await waitFor(() => expect(screen.queryByText('839YPR')).not.toBeOnTheScreen());
    expect(screen.getByTestId('qr-valid-until')).toBeOnTheScreen();
    expect(screen.queryByTestId('qr-no-valid-code')).not.toBeOnTheScreen();
  });

  test('the screen is full bright and awake while shown and in front, and given back when it goes or the app leaves', async () => {
    harness = await startScreenHarness({ recordingNavigator: true });
    const { screen: phoneScreen, lifecycle } = harness.phone;
    const before = phoneScreen.brightness;
    const shown = renderScreen(<QrWidget />);
    await screen.findByText('839YPR');
    await waitFor(() => expect(phoneScreen.brightness).toBe(1));
    expect(phoneScreen.keptAwake).toBe(true);

    act(() => lifecycle.set(false));
    await waitFor(() => expect(phoneScreen.brightness).toBe(before));
    expect(phoneScreen.keptAwake).toBe(false);
    act(() => lifecycle.set(true));
    await waitFor(() => expect(phoneScreen.brightness).toBe(1));

    shown.unmount();
    await waitFor(() => expect(phoneScreen.brightness).toBe(before));
    expect(phoneScreen.keptAwake).toBe(false);
    // Gone for good: coming back to the foreground later raises nothing.
    act(() => lifecycle.set(false));
    act(() => lifecycle.set(true));
    await settle();
    expect(phoneScreen.brightness).toBe(before);
  });

  test('a screen reader reads the code sign by sign with its validity, on opening and when the code changes', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // React Native's test set-up makes it a mock of its own already, shared by the whole file.
    announce.mockClear();
    const now = Date.now();
    harness = await startScreenHarness({
      recordingNavigator: true,
      prepare: ({ database }) => database.batchInsert([{ code: 'AB12', startDate: now, endDate: now + 1200 }], 'codes'),
    });
    useFakeClock();
    try {
      renderScreen(<QrWidget />);
      await screen.findByText('AB12');
      const block = screen.getByTestId('qr-code-block');
      expect(block.props.accessibilityLabel).toMatch(/^Código A B 1 2\. Válido hasta las \d\d:\d\d$/);
      expect(block.props.accessibilityLiveRegion).toBe('polite');
      await waitFor(() => expect(announce).toHaveBeenLastCalledWith(block.props.accessibilityLabel));
      // It ends: the fixed code follows, and is read out with the notice.
      await elapse(1200);
      await screen.findByText('839YPR');
      await waitFor(() => expect(announce).toHaveBeenLastCalledWith(expect.stringMatching(/^Código 8 3 9 Y P R\. No hay ningún código válido/)));
      const distinct = new Set(announce.mock.calls.map(([text]) => text));
      expect(distinct.size).toBe(announce.mock.calls.length);
    } finally {
      announce.mockRestore();
    }
  });

  test('open for several seconds while its code runs out and the next one comes, the screen writes no line with a code', async () => {
    const now = Date.now();
    harness = await startWithTwoCodes(now, 2500, 'K7Q2XW', 'M4T9ZP');
    const ticks: number[] = [];
    harness.factory.get(MenuViewModel).qrNowStream.subscribe((tick) => ticks.push(tick));
    useFakeClock();
    renderScreen(<QrWidget />);
    expect(await screen.findByText('K7Q2XW')).toBeOnTheScreen();
    for (let second = 0; second < 3; second++) await elapse(1000);
    expect(await screen.findByText('M4T9ZP')).toBeOnTheScreen();
    const linesThen = harness.lines.length;
    const ticksThen = ticks.length;
    for (let second = 0; second < 5; second++) await elapse(1000);
    // The screen looked at the clock each second and redrew the time left, and said nothing of it.
    expect(ticks.length - ticksThen).toBeGreaterThanOrEqual(5);
    expect(harness.lines).toHaveLength(linesThen);
    expect(harness.lines.filter((line) => line.includes('K7Q2XW') || line.includes('M4T9ZP'))).toEqual([]);
  });

  test("a phone clock 10 minutes slow is corrected by the server's, and the screen says so in one line", async () => {
    harness = await startScreenHarness({ seed: menuSeed(), registered: 'ALFA', recordingNavigator: true, clock: { now: () => Date.now() - 600_000 } });
    const viewModel = harness.factory.get(MenuViewModel);
    await waitFor(() => expect(viewModel.deviceContent).toBeDefined());
    await harness.settled();
    renderScreen(<QrWidget />);
    await screen.findByTestId('qr-valid-until');
    expect(screen.getByTestId('qr-clock-correction').props.children).toBe('La hora del teléfono va 10 min atrasada; se usa la del servidor.');
  });

  test('a phone clock that agrees with the server says nothing about it', async () => {
    harness = await startScreenHarness({ seed: menuSeed(), registered: 'ALFA', recordingNavigator: true });
    const viewModel = harness.factory.get(MenuViewModel);
    await waitFor(() => expect(viewModel.deviceContent).toBeDefined());
    renderScreen(<QrWidget />);
    await screen.findByTestId('qr-valid-until');
    expect(screen.queryByTestId('qr-clock-correction')).not.toBeOnTheScreen();
  });
});
