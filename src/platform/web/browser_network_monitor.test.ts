import { BrowserNetworkMonitor, type OnlineSource } from './browser_network_monitor';
import { BrowserProfile, type ProfileStorage } from './browser_profile';

class FakePage implements OnlineSource {
  readonly navigator = { onLine: true };
  private readonly listeners = new Map<string, (() => void)[]>();

  addEventListener(type: 'online' | 'offline', listener: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  goOnline(online: boolean): void {
    this.navigator.onLine = online;
    for (const listener of this.listeners.get(online ? 'online' : 'offline') ?? []) listener();
  }
}

function memory(): ProfileStorage {
  const items = new Map<string, string>();
  return { getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) };
}

test('the kind follows the browser and the switch together; listeners hear real changes only', async () => {
  const page = new FakePage();
  const store = memory();
  const monitor = new BrowserNetworkMonitor(page, new BrowserProfile(store));
  const heard: string[] = [];
  monitor.onChange((kind) => heard.push(kind));

  expect(await monitor.currentKind()).toBe('wifi');
  page.goOnline(false);
  monitor.setSwitch(false);
  page.goOnline(true);
  expect(await monitor.currentKind()).toBe('none');
  monitor.setSwitch(true);
  monitor.setSwitch(true);
  expect(heard).toEqual(['none', 'wifi']);

  // The switch outlives the page, like airplane mode.
  monitor.setSwitch(false);
  expect(await new BrowserNetworkMonitor(new FakePage(), new BrowserProfile(store)).currentKind()).toBe('none');
});
