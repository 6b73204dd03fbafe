import type { Navigator } from './navigator';

export type NavigationCall =
  | { readonly operation: 'navigateTo'; readonly routeName: string }
  | { readonly operation: 'replaceRoute'; readonly routeName: string }
  | { readonly operation: 'pushAndRemoveUntil'; readonly routeName: string; readonly untilRouteName: string }
  | { readonly operation: 'goBack' };

interface RouteEntry {
  /** The page the route shows: a route name, or "/" for the entry screen at the root. */
  readonly page: string;
  /** The route's own name as the removal test sees it: "/" for the root, none for pushed pages. */
  readonly settingsName: string | undefined;
  readonly popped: (result: unknown) => void;
}

/**
 * A navigator without screens, for tests and the headless phone: it keeps the stack of
 * pages as a real navigator would and records every call in order.
 */
export class RecordingNavigator implements Navigator {
  readonly calls: NavigationCall[] = [];
  private readonly stack: RouteEntry[] = [{ page: '/', settingsName: '/', popped: () => undefined }];
  private readonly listeners = new Set<(call: NavigationCall) => void>();

  /** The pages on the stack, bottom first; "/" is the entry screen. */
  get pages(): string[] {
    return this.stack.map((entry) => entry.page);
  }

  /** Calls `listener` after every navigation call; returns the unsubscribe. */
  onCall(listener: (call: NavigationCall) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  navigateTo(routeName: string): Promise<unknown> {
    const result = this.push(routeName);
    this.record({ operation: 'navigateTo', routeName });
    return result;
  }

  replaceRoute(routeName: string): Promise<unknown> {
    const replaced = this.stack.pop();
    const result = this.push(routeName);
    replaced?.popped(undefined);
    this.record({ operation: 'replaceRoute', routeName });
    return result;
  }

  pushAndRemoveUntil(routeName: string, untilRouteName: string): Promise<unknown> {
    const removed: RouteEntry[] = [];
    while (this.stack.length > 0 && this.stack[this.stack.length - 1]?.settingsName !== untilRouteName) {
      const entry = this.stack.pop();
      if (entry !== undefined) removed.push(entry);
    }
    const result = this.push(routeName);
    for (const entry of removed) entry.popped(undefined);
    this.record({ operation: 'pushAndRemoveUntil', routeName, untilRouteName });
    return result;
  }

  goBack(): void {
    const entry = this.stack.pop();
    entry?.popped(undefined);
    this.record({ operation: 'goBack' });
  }

  private push(routeName: string): Promise<unknown> {
    return new Promise((resolve) => {
      this.stack.push({ page: routeName, settingsName: undefined, popped: resolve });
    });
  }

  private record(call: NavigationCall): void {
    this.calls.push(call);
    for (const listener of this.listeners) listener(call);
  }
}
