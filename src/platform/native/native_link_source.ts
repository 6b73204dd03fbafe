import * as QuickActions from 'expo-quick-actions';
import { Linking } from 'react-native';
import type { LinkSource } from '../ports/link_source';

/** What the link source takes from React Native's Linking. */
export interface SchemeLinks {
  getInitialURL(): Promise<string | null>;
  addEventListener(type: 'url', handler: (event: { url: string }) => void): { remove(): void };
}

/** What it takes from expo-quick-actions: the home-screen action the app was opened with, and later ones. */
export interface HomeScreenActions {
  readonly initial: QuickActions.Action | undefined;
  addListener(listener: (action: QuickActions.Action) => void): { remove(): void };
}

/** The link a home-screen action carries in its `href` (iOS's "Código QR" quick action), if any. */
function actionLink(action: QuickActions.Action | undefined): string | undefined {
  const href = action?.params?.href;
  return typeof href === 'string' ? href : undefined;
}

/**
 * React Native's Linking, and the home-screen actions as the links they carry. Android's
 * "Código QR" shortcut opens the scheme link itself, so it comes through Linking; iOS's
 * quick action reaches the app through expo-quick-actions, and becomes the same link here,
 * so that the app knows one way in.
 */
export class NativeLinkSource implements LinkSource {
  private readonly _links: SchemeLinks;
  private readonly _actions: HomeScreenActions;

  constructor(links: SchemeLinks = Linking, actions: HomeScreenActions = QuickActions) {
    this._links = links;
    this._actions = actions;
  }

  async initialLink(): Promise<string | undefined> {
    return (await this._links.getInitialURL()) ?? actionLink(this._actions.initial);
  }

  onLink(listener: (url: string) => void): () => void {
    const linkSubscription = this._links.addEventListener('url', ({ url }) => listener(url));
    const actionSubscription = this._actions.addListener((action) => {
      const url = actionLink(action);
      if (url !== undefined) listener(url);
    });
    return () => {
      linkSubscription.remove();
      actionSubscription.remove();
    };
  }
}
