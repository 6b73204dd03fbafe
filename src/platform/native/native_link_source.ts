import { Linking } from 'react-native';
import type { LinkSource } from '../ports/link_source';

/** React Native's Linking: the scheme link the app was opened with, and those that come later. */
export class NativeLinkSource implements LinkSource {
  async initialLink(): Promise<string | undefined> {
    return (await Linking.getInitialURL()) ?? undefined;
  }

  onLink(listener: (url: string) => void): () => void {
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => listener(url));
    return () => subscription.remove();
  }
}
