import type { Token } from '../../domain/entities/token';

/**
 * One token request at a time for all the phone's server clients. At start the settings,
 * the content and the code top-up go out together; finding no usable token, each would ask
 * for its own, and the server counts token requests per secret. Those that find the token
 * expired while a request for a new one is out wait for that answer instead.
 */
export class TokenRenewal {
  private _pending: Promise<Token> | undefined;

  /** `renew`'s answer, or the answer of the renewal already under way. */
  run(renew: () => Promise<Token>): Promise<Token> {
    if (this._pending === undefined) {
      const pending = renew().finally(() => {
        this._pending = undefined;
      });
      this._pending = pending;
    }
    return this._pending;
  }
}
