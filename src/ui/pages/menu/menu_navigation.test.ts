import { DEFAULT_SETTINGS } from '../../../config/settings';
import type { PlatformServices } from '../../../platform/ports/platform_services';
import { installRuntime, uninstallRuntime } from '../../../platform/runtime';
import { MenuNavigation } from './menu_navigation';

function navigationOver(code: string | undefined, pages: Promise<unknown> = Promise.resolve()) {
  const moves: string[] = [];
  const opened: string[] = [];
  const navigation = new MenuNavigation({
    navigationService: {
      goBack: () => void moves.push('goBack'),
      navigateTo: (route) => (moves.push(`navigateTo ${route}`), pages),
      pushAndRemoveUntil: (route, until) => (moves.push(`pushAndRemoveUntil ${route} ${until}`), pages),
      replaceRoute: (route) => (moves.push(`replaceRoute ${route}`), pages),
    },
    launchUrl: { execute: (url) => (opened.push(url), Promise.resolve()) },
    currentCode: () => Promise.resolve(code),
  });
  return { navigation, moves, opened };
}

test.each<[string, string | undefined, string, string]>([
  ['every placeholder, wherever it stands', 'K7Q2ZX', 'https://a.test/{0}/x?c={0}#{0}', 'https://a.test/K7Q2ZX/x?c=K7Q2ZX#K7Q2ZX'],
  ['a code that could end a segment or add a parameter', 'A/B&c=1#', 'https://a.test/{0}?c={0}', 'https://a.test/A%2FB%26c%3D1%23?c=A%2FB%26c%3D1%23'],
  ['no code left', undefined, 'https://a.test/?c={0}', 'https://a.test/?c=null'],
  ['a link without a placeholder', 'K7Q2ZX', 'https://a.test/?c=0', 'https://a.test/?c=0'],
])('a link opens with the present code: %s', async (_case, code, url, address) => {
  const { navigation, opened } = navigationOver(code);
  await navigation.openUrl(url);
  expect(opened).toEqual([address]);
});

test('each move goes to its route; a page result, which may never come, is no work the app waits for', () => {
  // Only the count is used: nothing here reaches a port.
  const { work } = installRuntime({ platform: {} as PlatformServices, settings: DEFAULT_SETTINGS });
  const { navigation, moves } = navigationOver(undefined, new Promise(() => undefined));
  try {
    navigation.registerAgain();
    navigation.navigateToMenuDetails();
    navigation.openQrScreen();
    navigation.goBackToMenuFromQr();
    navigation.goBackToMenu();
    expect(work.pending).toBe(0);
  } finally {
    uninstallRuntime();
  }
  expect(moves).toEqual([
    'replaceRoute welcomeView',
    'navigateTo menuDetails',
    'pushAndRemoveUntil qrScreen menuView',
    'pushAndRemoveUntil menuView qrScreen',
    'goBack',
  ]);
});
