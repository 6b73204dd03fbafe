import { errorText, print } from '../../core/log';
import { CLOCK_OFFSET_SAMPLES, clockCorrection, offsetInForce, offsetSample } from '../../domain/rules/clock_offset_rules';
import type { LocalDataStore } from '../../domain/native/local_data_store';
import type { Clock } from '../../platform/ports/clock';

/** Box key of the latest offsets measured against the server, a JSON list of milliseconds. */
export const SERVER_CLOCK_KEY = 'serverClock';

/**
 * The phone's clock corrected by the server's, for every rule that a door judges by the
 * server's time (which code is valid, when it ends). The offsets of the latest answers are
 * kept in the box, so a restart offline still knows them; with none ever seen, the phone's
 * own clock is used.
 */
export class ServerClock implements Clock {
  private readonly _phone: Clock;
  private readonly _store: () => LocalDataStore;
  private _samples: number[] | undefined;

  constructor(phone: Clock, store: () => LocalDataStore) {
    this._phone = phone;
    this._store = store;
  }

  now(): number {
    return this._phone.now() + this.correctionMs();
  }

  /** How far the server's clock is ahead of the phone's, from the latest answers; nothing before the first. */
  offsetMs(): number | undefined {
    return offsetInForce(this._load());
  }

  /** What `now` adds to the phone's clock: the offset when larger than the threshold, otherwise 0. */
  correctionMs(): number {
    return clockCorrection(this.offsetMs());
  }

  recordServerDate(serverDateMs: number, sentAtMs: number, receivedAtMs: number): void {
    const samples = [...this._load(), offsetSample(serverDateMs, sentAtMs, receivedAtMs)].slice(-CLOCK_OFFSET_SAMPLES);
    this._samples = samples;
    try {
      this._store().save(SERVER_CLOCK_KEY, JSON.stringify(samples));
    } catch (error) {
      print(`the server clock offset could not be stored: ${errorText(error)}`);
    }
  }

  private _load(): number[] {
    if (this._samples !== undefined) return this._samples;
    let text: string | undefined;
    try {
      text = this._store().getData<string>(SERVER_CLOCK_KEY, { type: 'string' });
    } catch {
      // The box is not open yet: nothing known so far, and asked again next time.
      return [];
    }
    this._samples = parseSamples(text);
    return this._samples;
  }
}

/** The stored list, or none when it is missing or not a list of whole numbers. */
function parseSamples(text: string | undefined): number[] {
  if (text === undefined) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (Array.isArray(parsed) && parsed.every((value) => Number.isSafeInteger(value))) return (parsed as number[]).slice(-CLOCK_OFFSET_SAMPLES);
  } catch {
    // Unreadable: start again from the next answer.
  }
  return [];
}
