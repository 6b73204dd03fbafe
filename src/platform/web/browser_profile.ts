import { errorText, print } from '../../core/log';
import type { PlatformIdentity } from '../ports/device_info_source';
import type { RandomSource } from '../ports/random_source';

// What the simulated phone keeps about itself in the browser profile (localStorage): the
// platform it plays, the seed of its identifiers and its switches. The same profile is the
// same phone across reloads; a fresh profile is a new phone.

/** The part of the Web Storage API that the profile uses. */
export type ProfileStorage = Pick<Storage, 'getItem' | 'setItem'>;

const KEY_PREFIX = 'pulvex.preview.';
const PLATFORM_KEY = `${KEY_PREFIX}platform`;
const SEED_KEY = `${KEY_PREFIX}phoneSeed`;
const SWITCH_KEYS = { network: `${KEY_PREFIX}network`, location: `${KEY_PREFIX}location` } as const;

export type PhoneSwitch = keyof typeof SWITCH_KEYS;

/** The platforms a browser phone can play; "other" has no device information to show. */
const PLAYABLE: ReadonlySet<string> = new Set(['android', 'ios']);

export class BrowserProfile {
  constructor(private readonly storage: ProfileStorage) {}

  /**
   * The profile over the page's localStorage, or over memory when the browser refuses
   * storage (then the phone is new on every load).
   */
  static ofPage(storage: () => ProfileStorage = () => localStorage): BrowserProfile {
    try {
      const store = storage();
      store.getItem(SEED_KEY);
      return new BrowserProfile(store);
    } catch (error) {
      print(`Browser storage refused, the simulated phone is kept in memory: ${errorText(error)}`);
      return new BrowserProfile(memoryStorage());
    }
  }

  /**
   * The platform the phone plays. A "platform" parameter in the page's query (`?platform=ios`)
   * chooses it and is remembered for this profile; without one, the remembered choice, and
   * android at first.
   */
  platform(query: string): PlatformIdentity {
    const asked = new URLSearchParams(query).get('platform')?.trim().toLowerCase();
    if (asked !== undefined && PLAYABLE.has(asked)) {
      this.storage.setItem(PLATFORM_KEY, asked);
      return asked as PlatformIdentity;
    }
    const remembered = this.storage.getItem(PLATFORM_KEY);
    return remembered !== null && PLAYABLE.has(remembered) ? (remembered as PlatformIdentity) : 'android';
  }

  /** The seed of the phone's identifiers: made once per profile from `random`, then kept. */
  identitySeed(random: RandomSource): string {
    const kept = this.storage.getItem(SEED_KEY);
    if (kept !== null && kept !== '') return kept;
    const seed = random.uuidV4();
    this.storage.setItem(SEED_KEY, seed);
    return seed;
  }

  /** A switch of the phone; on until switched off. */
  switchOn(name: PhoneSwitch): boolean {
    return this.storage.getItem(SWITCH_KEYS[name]) !== 'off';
  }

  setSwitch(name: PhoneSwitch, on: boolean): void {
    this.storage.setItem(SWITCH_KEYS[name], on ? 'on' : 'off');
  }
}

function memoryStorage(): ProfileStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      items.set(key, value);
    },
  };
}
