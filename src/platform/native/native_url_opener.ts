import { Linking } from 'react-native';

import type { UrlOpener } from '../ports/url_opener';

/**
 * The phone's opener. On Android 11 and later `canOpenURL` only sees the schemes that the
 * app declares in its manifest's queries (http and https, from the Expo config).
 */
export class NativeUrlOpener implements UrlOpener {
  canOpen(url: string): Promise<boolean> {
    return Linking.canOpenURL(url);
  }

  async open(url: string): Promise<boolean> {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      // React Native rejects when no app takes the address: not opened.
      return false;
    }
  }
}
