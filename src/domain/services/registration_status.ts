import type { Observable } from 'rxjs';
import { BehaviorSubject } from 'rxjs/internal/BehaviorSubject';

/**
 * Whether the server still knows this phone: false once its secret is gone (it does not
 * open, or was never stored) or the server refuses it, until a registration succeeds. One
 * per process, shared by every server client and the menu.
 */
export class RegistrationStatus {
  private readonly _lost = new BehaviorSubject<boolean>(false);

  get lost(): boolean {
    return this._lost.value;
  }

  get lostStream(): Observable<boolean> {
    return this._lost.asObservable();
  }

  markLost(): void {
    if (!this._lost.value) this._lost.next(true);
  }

  markRegistered(): void {
    if (this._lost.value) this._lost.next(false);
  }
}
