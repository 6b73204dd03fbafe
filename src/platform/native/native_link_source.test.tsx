// On the React Native preset (hence .tsx): the adapter imports react-native and expo-quick-actions.
import type { Action } from 'expo-quick-actions';

import { type HomeScreenActions, NativeLinkSource, type SchemeLinks } from './native_link_source';

const QR_ACTION: Action = { id: 'qr', title: 'Código QR', params: { href: 'tarvexumbralia://qr' } };

/** Linking and the quick actions of a phone, with the listeners they hold and a way to fire them. */
function phone(initialUrl: string | null, initialAction?: Action) {
  const urlListeners = new Set<(event: { url: string }) => void>();
  const actionListeners = new Set<(action: Action) => void>();
  const links: SchemeLinks = {
    getInitialURL: () => Promise.resolve(initialUrl),
    addEventListener: (_type, handler) => {
      urlListeners.add(handler);
      return { remove: () => urlListeners.delete(handler) };
    },
  };
  const actions: HomeScreenActions = {
    initial: initialAction,
    addListener: (listener) => {
      actionListeners.add(listener);
      return { remove: () => actionListeners.delete(listener) };
    },
  };
  return {
    source: new NativeLinkSource(links, actions),
    openUrl: (url: string) => urlListeners.forEach((listener) => listener({ url })),
    tapAction: (action: Action) => actionListeners.forEach((listener) => listener(action)),
    listening: () => urlListeners.size + actionListeners.size,
  };
}

test.each([
  ['a scheme link', 'tarvexumbralia://qr', undefined, 'tarvexumbralia://qr'],
  ['the "Código QR" quick action', null, QR_ACTION, 'tarvexumbralia://qr'],
  ['a quick action without a link', null, { id: 'other', title: 'Otra' }, undefined],
  ['nothing', null, undefined, undefined],
] as const)('opened with %s, the app starts with the link %s', async (_case, url, action, link) => {
  await expect(phone(url, action).source.initialLink()).resolves.toBe(link);
});

test('links and quick actions that come while the app runs are links, until unsubscribed', () => {
  const { source, openUrl, tapAction, listening } = phone(null);
  const seen: string[] = [];
  const unsubscribe = source.onLink((url) => seen.push(url));
  openUrl('tarvexumbralia://qr');
  tapAction(QR_ACTION);
  tapAction({ id: 'other', title: 'Otra', params: { href: 42 } });
  expect(seen).toEqual(['tarvexumbralia://qr', 'tarvexumbralia://qr']);

  unsubscribe();
  expect(listening()).toBe(0);
});
