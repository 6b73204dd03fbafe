import type { Observable } from 'rxjs';
import { BehaviorSubject } from 'rxjs/internal/BehaviorSubject';

import type { LocalNotifier, NoticePermissionAnswer } from '../ports/local_notifier';

type PermissionStatus = Awaited<ReturnType<LocalNotifier['permission']>>;

/**
 * A simulated phone's notices: the one shown now as a stream (the web preview draws it as a
 * banner on the menu), every text posted, and the reasons it was asked with. Its
 * permission starts as told and changes as the next question is answered.
 */
export class SimulatedNotifier implements LocalNotifier {
  /** Every text shown, in order. */
  readonly posted: string[] = [];
  /** The reason given at each question, in order. */
  readonly reasons: string[] = [];
  private _status: PermissionStatus;
  private _answer: NoticePermissionAnswer;
  private readonly _shown = new BehaviorSubject<string | undefined>(undefined);

  constructor(options: { readonly permission?: PermissionStatus; readonly answer?: NoticePermissionAnswer } = {}) {
    this._status = options.permission ?? 'undetermined';
    this._answer = options.answer ?? 'granted';
  }

  /** The notice shown now, replayed to each new subscriber; undefined while none is. */
  notice(): Observable<string | undefined> {
    return this._shown.asObservable();
  }

  get current(): string | undefined {
    return this._shown.value;
  }

  /** How the next question is answered. */
  answerWith(answer: NoticePermissionAnswer): void {
    this._answer = answer;
  }

  /** Sets the permission as if changed in the phone's settings. */
  setPermission(status: PermissionStatus): void {
    this._status = status;
  }

  permission(): Promise<PermissionStatus> {
    return Promise.resolve(this._status);
  }

  askPermission(reason: string): Promise<NoticePermissionAnswer> {
    if (this._answer === 'unavailable') return Promise.resolve('unavailable');
    this.reasons.push(reason);
    this._status = this._answer === 'granted' ? 'granted' : 'denied';
    return Promise.resolve(this._answer);
  }

  show(text: string): Promise<void> {
    if (this._status !== 'granted') return Promise.reject(new Error('notices are not allowed'));
    this.posted.push(text);
    this._shown.next(text);
    return Promise.resolve();
  }

  dismiss(): Promise<void> {
    if (this._shown.value !== undefined) this._shown.next(undefined);
    return Promise.resolve();
  }
}
