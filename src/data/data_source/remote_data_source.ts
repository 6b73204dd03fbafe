import { type AppSettings, isApiHost, isLoopbackHost } from '../../config/settings';
import { decodeJson } from '../../core/json_decode';
import { errorText, print } from '../../core/log';
import { localCalendarDate, requestHash } from '../../core/request_hash';
import { Token } from '../../domain/entities/token';
import type { LocalDataStore } from '../../domain/native/local_data_store';
import type { RegistrationStatus } from '../../domain/services/registration_status';
import type { Clock } from '../../platform/ports/clock';
import { HttpError, type HttpMethod, type HttpRequest, type HttpResponse, type HttpTransport } from '../../platform/ports/http_transport';
import { TokenModel } from '../models/token_model';
import type { TokenRenewal } from './token_renewal';

export const API_PATH_PREFIX = '/pulvex/umbralia/api/mob/device/';
export const TOKEN_PATH = `${API_PATH_PREFIX}token`;
export const REGISTER_PATH = `${API_PATH_PREFIX}register`;
export const SETTINGS_PATH = `${API_PATH_PREFIX}settings`;
export const CONTENT_PATH = `${API_PATH_PREFIX}content`;
export const CODE_PATH = `${API_PATH_PREFIX}code`;

/** Registration and device content must not hold the screen up for long. */
const SHORT_TIMEOUTS = { connectTimeoutMs: 5000, receiveTimeoutMs: 3000 } as const;

/** Width of the window asked for in a code-list request. */
export const CODE_WINDOW_MS = 86_400_000;

export const REGISTER_CONNECTION_ERROR = 'Error de conexión en registerDevice()';
export const CONTENT_CONNECTION_ERROR = 'Error de conexión en getDeviceContent';

const JSON_CONTENT_TYPE: readonly [string, string] = ['content-type', 'application/json'];

/** What a client works with besides its host and store. */
export interface RemoteApiDeps {
  /** Carries every request. */
  readonly http: HttpTransport;
  /** The present instant: the token's validity, the hash's day and the code-list window. */
  readonly clock: Clock;
  /** The scheme asked for (honoured only for a loopback host) and the request-hash salt. */
  /** Also the time-outs of the requests that have none of their own. */
  readonly settings: Pick<AppSettings, 'apiScheme' | 'requestHashSalt' | 'connectTimeoutMs' | 'receiveTimeoutMs'>;
  /** Told when the phone's secret is missing or the server refuses it: it must register again. */
  readonly registration?: Pick<RegistrationStatus, 'markLost'>;
  /** Shared by the phone's clients, so that they renew an expired token with one request. */
  readonly renewal?: TokenRenewal;
}

/** The phone has no usable secret, or the server no longer takes it. */
export class RegistrationLostError extends Error {
  override name = 'RegistrationLostError';
}

/**
 * The device's client of the server API. It builds the requests, keeps the bearer token
 * fresh (shared with every other client through the store key "token") and hands the
 * answers on undecoded into records. A failed request gives nothing and one diagnostic
 * line; it is never retried.
 */
export class RemoteApi {
  /** Host and optional port of the API server. */
  readonly host: string;
  /** The store over box "User": "deviceId", "secret" and "token". */
  readonly dataStore: LocalDataStore;
  /** The bearer token this client obtained last; undefined before its first `getAuthToken`. */
  token: string | undefined;
  private readonly _deps: RemoteApiDeps;

  constructor(host: string, dataStore: LocalDataStore, deps: RemoteApiDeps) {
    this.host = host;
    this.dataStore = dataStore;
    this.token = undefined;
    this._deps = deps;
  }

  getSettings(): Promise<HttpResponse | undefined> {
    return this._authenticatedGet(SETTINGS_PATH, () => []);
  }

  /** The codes valid from now to 24 hours from now; "now" is read once the token is at hand. */
  getCodeList(): Promise<HttpResponse | undefined> {
    return this._authenticatedGet(CODE_PATH, () => {
      const now = this._presentInstant();
      return [
        ['startDate', String(now)],
        ['endDate', String(now + CODE_WINDOW_MS)],
      ];
    });
  }

  /**
   * The bearer token: the stored one while its expiration lies in the future, otherwise a
   * new one from the server, which is stored. The secret and the hash are read first on
   * every call. Undefined only when the server's token answer carried no token.
   */
  async getAuthToken(): Promise<string | undefined> {
    const secret = this.dataStore.getData<string>('secret', { type: 'string' });
    const hash = this.getHash();
    const stored = this.dataStore.getData<string>('token', { type: 'string' });
    if (stored !== undefined) {
      // "null" (saved when registration got no token) fails here, as it is not an object.
      const current = Token.fromJson(decodeJson(stored));
      if (current.expirationTime === undefined) throw new TypeError('The stored token has no "expirationTime"');
      // Strictly later: a token is renewed at its expiration instant, not after it.
      if (current.expirationTime > this._presentInstant()) {
        this.token = current.token;
        return current.token;
      }
    }
    const renew = () => this._renewToken(secret, hash);
    const renewed = await (this._deps.renewal?.run(renew) ?? renew());
    this.token = renewed.token;
    return renewed.token;
  }

  /** A new token from the server, stored once it reads as one. */
  private async _renewToken(secret: string | undefined, hash: string | undefined): Promise<Token> {
    const renewed = await this.parseAuthToken(secret, hash);
    // A token that could not be used or renewed on time must not replace the stored one.
    if (renewed.token === undefined || renewed.expirationTime === undefined) throw new TypeError('The token answer holds no token or no "expiration"');
    this.dataStore.save('token', JSON.stringify(renewed.toJson()));
    return renewed;
  }

  /**
   * A new token from the server; fails when there is no answer or it cannot be read. Without
   * a secret nothing is asked: the server could only refuse. Without one, or refused (401),
   * the phone must register again.
   */
  async parseAuthToken(secret: string | undefined, hash: string | undefined): Promise<Token> {
    if (secret === undefined) this._registrationLost('No usable secret is stored');
    let response: HttpResponse;
    try {
      response = await this._deps.http.send(this._tokenRequest(secret, hash));
    } catch (error) {
      print(`${TOKEN_PATH} API failed ${errorText(error)}`);
      if (error instanceof HttpError && error.response?.status === 401) this._registrationLost('The server refused the secret');
      throw new Error('The token request gave no answer');
    }
    return TokenModel.fromJson(response.body).toToken();
  }

  /** The request hash of the present local day (day of the month without a leading zero). */
  getHash(): string {
    const deviceId = this.dataStore.getData<string>('deviceId', { type: 'string' });
    if (deviceId === undefined) throw new Error('No device identifier is stored');
    return requestHash(deviceId, this._deps.settings.requestHashSalt, localCalendarDate(this._presentInstant()), 1);
  }

  /** The token request. A missing secret or hash is sent as a parameter without a value. */
  async getAuthtokenFromApi(secret: string | undefined, hash: string | undefined): Promise<HttpResponse | undefined> {
    return this._sendLogged(TOKEN_PATH, this._tokenRequest(secret, hash));
  }

  private _tokenRequest(secret: string | undefined, hash: string | undefined): HttpRequest {
    return this._request(
      'GET',
      TOKEN_PATH,
      [
        ['secret', secret],
        ['hash', hash],
      ],
      this._defaultTimeouts(),
    );
  }

  private _registrationLost(reason: string): never {
    this._deps.registration?.markLost();
    throw new RegistrationLostError(`${reason}: this phone must be registered again`);
  }

  /**
   * Bounded as a whole by its own time-outs, the token step included: the QR screen waits
   * for this answer and must open on time whatever the token request does.
   */
  getDeviceContent(): Promise<HttpResponse | undefined> {
    return withinDeadline(CONTENT_PATH, SHORT_TIMEOUTS.connectTimeoutMs + SHORT_TIMEOUTS.receiveTimeoutMs, this._getDeviceContent());
  }

  private async _getDeviceContent(): Promise<HttpResponse | undefined> {
    const authorization = await this._authorization();
    const request = this._request('GET', CONTENT_PATH, [], { authorization, ...SHORT_TIMEOUTS });
    let answer: Promise<HttpResponse>;
    try {
      answer = this._deps.http.send(request);
    } catch (error) {
      return issueFailed(error, CONTENT_CONNECTION_ERROR);
    }
    try {
      return await answer;
    } catch (error) {
      print(`${CONTENT_PATH} API failed ${errorText(error)}`);
      return undefined;
    }
  }

  /** The registration; a refusal comes back as the server's error answer, which the user is shown. */
  async registerDevice(body: Readonly<Record<string, string>>): Promise<HttpResponse | undefined> {
    const request = this._request('POST', REGISTER_PATH, [], { body: JSON.stringify(body), ...SHORT_TIMEOUTS });
    let answer: Promise<HttpResponse>;
    try {
      answer = this._deps.http.send(request);
    } catch (error) {
      return issueFailed(error, REGISTER_CONNECTION_ERROR);
    }
    try {
      return await answer;
    } catch (error) {
      // A time-out or a lost connection carries no answer: nothing, like any other request.
      print(`${REGISTER_PATH} API failed ${errorText(error)}`);
      return error instanceof HttpError ? error.response : undefined;
    }
  }

  /** The device content without a token: the terms shown before registration. */
  async getDisclaimer(): Promise<HttpResponse | undefined> {
    return this._sendLogged(CONTENT_PATH, this._request('POST', CONTENT_PATH, [], this._defaultTimeouts()));
  }

  /**
   * `query` is built after the token, as the address is: a renewal may take a while. The
   * token step and the request together stay within the request's own overall bound.
   */
  private _authenticatedGet(path: string, query: () => readonly (readonly [string, string])[]): Promise<HttpResponse | undefined> {
    const timeouts = this._defaultTimeouts();
    const request = async (): Promise<HttpResponse | undefined> => {
      // A failure to get the token is not the request's: it reaches the caller.
      const authorization = await this._authorization();
      return this._sendLogged(path, this._request('GET', path, query(), { authorization, ...timeouts }));
    };
    return withinDeadline(path, timeouts.connectTimeoutMs + timeouts.receiveTimeoutMs, request());
  }

  private _defaultTimeouts(): { connectTimeoutMs: number; receiveTimeoutMs: number } {
    const { connectTimeoutMs, receiveTimeoutMs } = this._deps.settings;
    return { connectTimeoutMs, receiveTimeoutMs };
  }

  private async _authorization(): Promise<string> {
    await this.getAuthToken();
    // The field, read right after this client's own renewal; absent reads as "null".
    return `Bearer ${this.token ?? 'null'}`;
  }

  private async _sendLogged(path: string, request: HttpRequest): Promise<HttpResponse | undefined> {
    try {
      return await this._deps.http.send(request);
    } catch (error) {
      print(`${path} API failed ${errorText(error)}`);
      return undefined;
    }
  }

  private _request(
    method: HttpMethod,
    path: string,
    query: readonly (readonly [string, string | undefined])[],
    options: { authorization?: string; body?: string; connectTimeoutMs?: number; receiveTimeoutMs?: number } = {},
  ): HttpRequest {
    const headers: (readonly [string, string])[] = [JSON_CONTENT_TYPE];
    if (options.authorization !== undefined) headers.push(['Authorization', options.authorization]);
    return {
      method,
      url: `${this._origin()}${path}${queryText(query)}`,
      headers,
      ...(options.body === undefined ? {} : { body: options.body }),
      ...(options.connectTimeoutMs === undefined ? {} : { connectTimeoutMs: options.connectTimeoutMs }),
      ...(options.receiveTimeoutMs === undefined ? {} : { receiveTimeoutMs: options.receiveTimeoutMs }),
    };
  }

  /**
   * https, or http where the settings ask for it and this client's host is loopback: the
   * token request carries the secret in its query, so it never travels in the clear.
   */
  private _origin(): string {
    if (!isApiHost(this.host)) throw new Error('The API host setting is not host[:port]');
    const scheme = this._deps.settings.apiScheme === 'http' && isLoopbackHost(this.host) ? 'http' : 'https';
    return `${scheme}://${this.host}`;
  }

  /** The present instant in whole milliseconds since the Unix epoch. */
  private _presentInstant(): number {
    return Math.trunc(this._deps.clock.now());
  }
}

/**
 * `work`, or nothing with one diagnostic line when it has not settled within `ms`. What it
 * does later still happens (a renewed token is still stored) but is no longer waited for.
 */
function withinDeadline<T>(path: string, ms: number, work: Promise<T | undefined>): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve, reject) => {
    const timer = setTimeout(() => {
      print(`${path} API failed no answer within ${String(ms)} ms`);
      resolve(undefined);
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function isTimeout(error: HttpError): boolean {
  return error.kind === 'connectTimeout' || error.kind === 'receiveTimeout';
}

/**
 * The transport refused to start the request at all (it threw instead of returning its
 * promise). Its own errors give nothing, with the connection line for a time-out; anything
 * else is a fault of this code and reaches the caller.
 */
function issueFailed(error: unknown, connectionLine: string): undefined {
  if (!(error instanceof HttpError)) throw error;
  if (isTimeout(error)) print(connectionLine);
  return undefined;
}

/** "?a=1&b=2" in the given order, values as URI components; a parameter without a value is its name alone. */
function queryText(query: readonly (readonly [string, string | undefined])[]): string {
  if (query.length === 0) return '';
  return `?${query.map(([name, value]) => (value === undefined ? encodeURIComponent(name) : `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)).join('&')}`;
}
