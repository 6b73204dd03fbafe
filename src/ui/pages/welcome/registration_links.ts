import type { Observable } from 'rxjs';
import { ReplaySubject } from 'rxjs/internal/ReplaySubject';
import { startWithoutWaiting } from '../../../core/start_without_waiting';
import type { LinkSource } from '../../../platform/ports/link_source';
import { registrationLinkKey } from '../../navigation/link_target';

/** An activation key that a registration link brought, for the welcome form's key field. */
export interface LinkedActivationKey {
  readonly activationKey: string;
}

/**
 * The keys of the registration links ("…://registro?clave=KEY") that open the app, followed
 * from its start: a phone on the menu that was told to register again gets the link while
 * no welcome page exists yet, and the form takes the latest key whenever it shows.
 */
export class RegistrationLinks {
  // A record each, so that the same key linked again after an edit fills the field again.
  private readonly _keys = new ReplaySubject<LinkedActivationKey>(1);
  private readonly _stop: () => void;
  private _linkSeen = false;

  constructor(links: LinkSource) {
    this._stop = links.onLink((url) => this._take(url));
    startWithoutWaiting(
      'reading the link the app was opened with',
      links.initialLink().then((url) => {
        // A link that came while the first one was read is the newer one.
        if (!this._linkSeen) this._take(url);
      }),
    );
  }

  /** The latest registration link's key (replayed), then each one that comes. */
  get keys(): Observable<LinkedActivationKey> {
    return this._keys.asObservable();
  }

  /** Follows no more links. */
  close(): void {
    this._stop();
  }

  /** A registration link's key; anything else is left to the screens it names. */
  private _take(url: string | undefined): void {
    const activationKey = registrationLinkKey(url);
    if (activationKey === undefined) return;
    this._linkSeen = true;
    this._keys.next({ activationKey });
  }
}
