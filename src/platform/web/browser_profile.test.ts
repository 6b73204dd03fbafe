import { CapturedLog } from '../../testing/captured_log';
import { BrowserProfile, type ProfileStorage } from './browser_profile';

function storage(initial: Record<string, string> = {}): ProfileStorage & { items: Map<string, string> } {
  const items = new Map(Object.entries(initial));
  return { items, getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) };
}

const random = { bytes: (n: number) => new Uint8Array(n), uuidV4: jest.fn(() => 'seed-1') };

describe('BrowserProfile', () => {
  test.each([
    ['', undefined, 'android'],
    ['?platform=ios', undefined, 'ios'],
    ['?platform=IOS', 'android', 'ios'],
    ['?platform=android', 'ios', 'android'],
    ['', 'ios', 'ios'],
    ['?platform=windows', 'ios', 'ios'],
    ['?platform=other', undefined, 'android'],
  ])('query %p with %p remembered plays %p', (query, remembered, expected) => {
    const store = storage(remembered === undefined ? {} : { 'pulvex.preview.platform': remembered });
    expect(new BrowserProfile(store).platform(query)).toBe(expected);
    // A later load without the parameter stays on the chosen platform.
    expect(new BrowserProfile(store).platform('')).toBe(expected);
  });

  test('the identity seed is made once per profile and then kept', () => {
    const store = storage();
    expect(new BrowserProfile(store).identitySeed(random)).toBe('seed-1');
    random.uuidV4.mockReturnValue('seed-2');
    expect(new BrowserProfile(store).identitySeed(random)).toBe('seed-1');
    expect(new BrowserProfile(storage()).identitySeed(random)).toBe('seed-2');
  });

  test('switches are on until switched off, and stay as set', () => {
    const store = storage();
    const profile = new BrowserProfile(store);
    expect([profile.switchOn('network'), profile.switchOn('location')]).toEqual([true, true]);
    profile.setSwitch('location', false);
    expect([new BrowserProfile(store).switchOn('network'), new BrowserProfile(store).switchOn('location')]).toEqual([true, false]);
  });

  test('a browser that refuses storage gets a phone in memory, and a line saying so', () => {
    const log = new CapturedLog();
    try {
      const profile = BrowserProfile.ofPage(() => {
        throw new DOMException('denied', 'SecurityError');
      });
      profile.setSwitch('network', false);
      expect(profile.switchOn('network')).toBe(false);
      expect(profile.platform('?platform=ios')).toBe('ios');
      expect(log.lines).toEqual(['Browser storage refused, the simulated phone is kept in memory: SecurityError: denied']);
    } finally {
      log.stop();
    }
  });
});
