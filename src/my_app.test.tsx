import { act, render, screen, waitFor } from '@testing-library/react-native';
import { smallSeed } from '../server/testing/test_fixtures';
import { MyApp } from './my_app';
import type { ReactNavigationNavigator } from './ui/navigation/react_navigation_navigator';
import { type ScreenHarness, settle, startScreenHarness } from './testing/screen_harness';

let harness: ScreenHarness | undefined;

afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

function stack(h: ScreenHarness): string[] {
  return (h.navigationService.navigatorKey.current as ReactNavigationNavigator).routeKeys();
}

async function startApp(options: Parameters<typeof startScreenHarness>[0] = {}): Promise<ScreenHarness> {
  harness = await startScreenHarness(options);
  render(<MyApp />);
  await screen.findByText(options.registered !== undefined ? 'Entrar' : 'Bienvenid@ a Tarvex Umbralia');
  return harness;
}

describe('MyApp navigation', () => {
  test.each(['MenuView', 'qrscreen', 'menu Details', '/'])('"%s" is outside the table: its page says "No path for " and the name', async (name) => {
    const { navigationService } = await startApp();
    let settled = false;
    act(() => {
      // Settles when the page is popped below; a rejection would leave `settled` false and fail the test.
      void navigationService.navigateTo(name).then(() => (settled = true));
    });
    expect(await screen.findByText(`No path for ${name}`)).toBeOnTheScreen();
    expect(stack(harness as ScreenHarness)).toHaveLength(2);
    expect(settled).toBe(false);

    act(() => navigationService.goBack());
    await waitFor(() => expect(settled).toBe(true));
    expect(screen.queryByText(`No path for ${name}`)).not.toBeOnTheScreen();
    expect(stack(harness as ScreenHarness)).toHaveLength(1);
  });

  test('pushAndRemoveUntil leaves the pushed page alone on the stack, whatever lay beneath', async () => {
    const h = await startApp({ seed: smallSeed(), registered: 'ALFA' });
    const { navigationService } = h;
    act(() => void navigationService.navigateTo('menuDetails'));
    await waitFor(() => expect(stack(h)).toHaveLength(2));
    let qrPopped = false;
    let menuPopped = false;
    act(() => {
      // Watched through the flag, which the test checks: a rejection would leave it false.
      void navigationService.pushAndRemoveUntil('qrScreen', 'menuView').then(() => (qrPopped = true));
    });
    await waitFor(() => expect(stack(h)).toHaveLength(1));
    expect(await screen.findByText('Este es tu código de referencia')).toBeOnTheScreen();
    expect(screen.queryByText('Entrar')).not.toBeOnTheScreen();

    // And back: the QR screen goes, the menu is the only page.
    expect(qrPopped).toBe(false);
    act(() => {
      void navigationService.pushAndRemoveUntil('menuView', 'qrScreen').then(() => (menuPopped = true));
    });
    expect(await screen.findByText('Entrar')).toBeOnTheScreen();
    expect(screen.queryByText('Este es tu código de referencia')).not.toBeOnTheScreen();
    expect(stack(h)).toHaveLength(1);
    await waitFor(() => expect(qrPopped).toBe(true));
    expect(menuPopped).toBe(false);
  });

  test('replaceRoute keeps the depth: the menu takes the entry screen\'s place', async () => {
    const h = await startApp();
    const [entryKey] = stack(h);
    act(() => void h.navigationService.replaceRoute('menuView'));
    await waitFor(() => expect(stack(h)).not.toContain(entryKey));
    expect(stack(h)).toHaveLength(1);
    expect(screen.queryByText('Bienvenid@ a Tarvex Umbralia')).not.toBeOnTheScreen();
  });

  test('a second build of the root gets the same navigator key and navigates again', async () => {
    const h = await startApp();
    const key = h.navigationService.navigatorKey;
    screen.unmount();
    render(<MyApp />);
    await screen.findByText('Bienvenid@ a Tarvex Umbralia');
    expect(h.navigationService.navigatorKey).toBe(key);
    act(() => void h.navigationService.navigateTo('nowhere'));
    expect(await screen.findByText('No path for nowhere')).toBeOnTheScreen();
  });
});

describe('the app bar of each page', () => {
  test.each([
    ['welcomeView', { back: false, bluetooth: false, qr: false }],
    ['menuView', { back: false, bluetooth: true, qr: true }],
    ['menuWidget', { back: false, bluetooth: true, qr: true }],
    ['menuDetails', { back: true, bluetooth: true, qr: true }],
    ['qrScreen', { back: true, bluetooth: false, qr: false }],
  ] as const)('%s: %j', async (routeName, expected) => {
    const h = await startApp({ seed: smallSeed(), registered: 'ALFA' });
    act(() => void h.navigationService.pushAndRemoveUntil(routeName, 'none'));
    await waitFor(() => expect(stack(h)).toHaveLength(1));
    await settle(100);
    const shown = (name: string) => screen.queryByRole('button', { name }) !== null;
    expect({ back: shown('Atrás'), bluetooth: shown('Bluetooth'), qr: shown('Código QR') }).toEqual(expected);
    expect(screen.getByLabelText('Tarvex Umbralia')).toBeOnTheScreen();
  });
});
