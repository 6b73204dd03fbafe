import { type GateReason } from '../../server/codes/gate_reasons';
import type { OfflineBundle, OfflineWindow } from '../../server/codes/offline_bundle';

// Checking a code with no server: the gate's bundle holds, for each window ahead, a keyed
// digest of every device's code and never the code itself, so what is scanned is digested
// the same way and looked up.

export type { GateReason };
export type { OfflineBundle, OfflineWindow };
export type OfflineDevice = OfflineBundle['devices'][number];

export interface OfflineDecision {
  readonly allowed: boolean;
  readonly reason: GateReason;
  readonly device: OfflineDevice | null;
  readonly validUntil: number | null;
}

const DIGEST_CHARS = 22;
const DIGEST_BYTES = 16;

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function bytesToBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A bundle made ready for checks: its key imported, each window's digests indexed on first use. */
export class OfflineChecker {
  private readonly indexes = new Map<OfflineWindow, Map<string, number>>();

  private constructor(
    readonly bundle: OfflineBundle,
    private readonly key: CryptoKey,
  ) {}

  static async open(bundle: OfflineBundle): Promise<OfflineChecker> {
    const key = await crypto.subtle.importKey('raw', base64UrlToBytes(bundle.key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
    return new OfflineChecker(bundle, key);
  }

  /** Whether the bundle still reaches `now`: past its end every code would read as unknown. */
  covers(now: number): boolean {
    return now < this.bundle.validUntil;
  }

  async check(scanned: string, now: number): Promise<OfflineDecision> {
    const code = scanned.trim();
    const { graceMs } = this.bundle;
    // Digests depend on the window's start only, so each start is digested once for all groups.
    const digestsByStart = new Map<number, Promise<string>>();
    let refusal: OfflineDecision | null = null;
    for (const window of this.bundle.windows) {
      let digest = digestsByStart.get(window.startDate);
      if (digest === undefined) {
        digest = this.digest(window.startDate, code);
        digestsByStart.set(window.startDate, digest);
      }
      const position = this.index(window).get(await digest);
      if (position === undefined) continue;
      const device = this.bundle.devices[window.firstDevice + position] ?? null;
      if (now < window.startDate - graceMs) refusal ??= { allowed: false, reason: 'notYetValid', device, validUntil: window.endDate };
      else if (now >= window.endDate + graceMs) refusal = { allowed: false, reason: 'expired', device, validUntil: window.endDate };
      else return { allowed: true, reason: 'allowed', device, validUntil: window.endDate };
    }
    return refusal ?? { allowed: false, reason: 'unknownCode', device: null, validUntil: null };
  }

  private async digest(startDate: number, code: string): Promise<string> {
    const message = new TextEncoder().encode(`${startDate}\u0000${code}`);
    const mac = new Uint8Array(await crypto.subtle.sign('HMAC', this.key, message));
    return bytesToBase64Url(mac.subarray(0, DIGEST_BYTES));
  }

  private index(window: OfflineWindow): Map<string, number> {
    let index = this.indexes.get(window);
    if (index === undefined) {
      index = new Map();
      const count = Math.floor(window.digests.length / DIGEST_CHARS);
      for (let n = 0; n < count; n += 1) index.set(window.digests.slice(n * DIGEST_CHARS, (n + 1) * DIGEST_CHARS), n);
      this.indexes.set(window, index);
    }
    return index;
  }
}
