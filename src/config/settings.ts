import {
  DEFAULT_API_HOST,
  DEFAULT_API_SCHEME,
  DEFAULT_CONNECT_TIMEOUT_MS,
  DEFAULT_CUSTOM_TASK_ID,
  DEFAULT_PROBE_TARGETS,
  DEFAULT_PROBE_TIMEOUT_MS,
  DEFAULT_RECEIVE_TIMEOUT_MS,
  DEFAULT_REQUEST_HASH_SALT,
  DEFAULT_WEB_SITE_URL,
} from './defaults';

export interface ProbeTargetSetting {
  readonly host: string;
  readonly port: number;
}

export interface AppSettings {
  /** Host and optional port of the API server, without scheme. */
  readonly apiHost: string;
  readonly apiScheme: 'https' | 'http';
  readonly requestHashSalt: string;
  readonly webSiteUrl: string;
  readonly customTaskId: string;
  readonly probeTargets: readonly ProbeTargetSetting[];
  readonly probeTimeoutMs: number;
  /** Connect time-out of the requests without fixed time-outs of their own. */
  readonly connectTimeoutMs: number;
  /** Receive time-out of the same requests. */
  readonly receiveTimeoutMs: number;
}

export const DEFAULT_SETTINGS: AppSettings = {
  apiHost: DEFAULT_API_HOST,
  apiScheme: DEFAULT_API_SCHEME,
  requestHashSalt: DEFAULT_REQUEST_HASH_SALT,
  webSiteUrl: DEFAULT_WEB_SITE_URL,
  customTaskId: DEFAULT_CUSTOM_TASK_ID,
  probeTargets: DEFAULT_PROBE_TARGETS,
  probeTimeoutMs: DEFAULT_PROBE_TIMEOUT_MS,
  connectTimeoutMs: DEFAULT_CONNECT_TIMEOUT_MS,
  receiveTimeoutMs: DEFAULT_RECEIVE_TIMEOUT_MS,
};

export class SettingsError extends Error {
  override name = 'SettingsError';
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

const HOST_NAME = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const IPV4 = /^(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(?:\.(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const IPV6_TEXT = /^[0-9A-Fa-f:.]{2,45}$/;

/**
 * Whether `apiHost` is exactly host[:port]: a name, an IPv4 address or a bracketed IPv6
 * address, then an optional port 1 to 65535. Nothing else may stand there: an address is
 * built by putting it after "scheme://", and a "@", "/", "?", "#" or "\\" would move the
 * request to another host than the one the loopback rule looked at.
 */
export function isApiHost(apiHost: string): boolean {
  const match = /^(\[[^\]]*\]|[^:[\]]*)(?::(\d{1,5}))?$/.exec(apiHost);
  if (match === null) return false;
  const host = match[1] ?? '';
  const port = match[2];
  if (port !== undefined && !(Number(port) >= 1 && Number(port) <= 65535)) return false;
  if (host.startsWith('[')) return IPV6_TEXT.test(host.slice(1, -1)) && host.slice(1, -1).includes(':');
  // A name of digits and dots only is an IPv4 address, and must be a whole one.
  if (/^[\d.]+$/.test(host)) return IPV4.test(host);
  return HOST_NAME.test(host);
}

/** The host part of "host", "host:port", "[v6]" or "[v6]:port". */
export function hostName(apiHost: string): string {
  if (apiHost.startsWith('[')) {
    const end = apiHost.indexOf(']');
    return end < 0 ? apiHost : apiHost.slice(0, end + 1);
  }
  const colon = apiHost.indexOf(':');
  return colon < 0 ? apiHost : apiHost.slice(0, colon);
}

export function isLoopbackHost(apiHost: string): boolean {
  const host = hostName(apiHost).toLowerCase();
  return LOOPBACK_HOSTS.has(host) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * Validates settings from the build (Expo `extra`) over the defaults. Plain http is only
 * accepted for a loopback API host: credentials travel in the token request's query.
 */
export function resolveSettings(overrides: Partial<Record<keyof AppSettings, unknown>> = {}): AppSettings {
  const merged = { ...DEFAULT_SETTINGS, ...definedOnly(overrides) } as Record<keyof AppSettings, unknown>;
  const text = (key: keyof AppSettings): string => {
    const value = merged[key];
    if (typeof value !== 'string' || value === '') throw new SettingsError(`Setting ${key} must be a non-empty text`);
    return value;
  };
  const apiHost = text('apiHost');
  if (!isApiHost(apiHost)) throw new SettingsError(`Setting apiHost must be host[:port], not ${JSON.stringify(apiHost)}`);
  const apiScheme = text('apiScheme');
  if (apiScheme !== 'https' && apiScheme !== 'http') throw new SettingsError('Setting apiScheme must be https or http');
  if (apiScheme === 'http' && !isLoopbackHost(apiHost)) {
    throw new SettingsError(`Plain http is only allowed for a loopback API host, not ${apiHost}`);
  }
  const requestHashSalt = text('requestHashSalt');
  if (requestHashSalt.length !== 34 || !/^[\x20-\x7e]+$/.test(requestHashSalt)) {
    throw new SettingsError('Setting requestHashSalt must be 34 printable ASCII characters');
  }
  const probeTargets = merged.probeTargets;
  if (
    !Array.isArray(probeTargets) ||
    !probeTargets.every(
      (t: unknown) =>
        typeof t === 'object' &&
        t !== null &&
        typeof (t as ProbeTargetSetting).host === 'string' &&
        Number.isInteger((t as ProbeTargetSetting).port),
    )
  ) {
    throw new SettingsError('Setting probeTargets must be a list of {host, port}');
  }
  const probeTimeoutMs = merged.probeTimeoutMs;
  if (typeof probeTimeoutMs !== 'number' || !(probeTimeoutMs > 0)) {
    throw new SettingsError('Setting probeTimeoutMs must be a positive number');
  }
  const timeout = (key: 'connectTimeoutMs' | 'receiveTimeoutMs'): number => {
    const value = merged[key];
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) throw new SettingsError(`Setting ${key} must be a positive whole number of milliseconds`);
    return value;
  };
  return {
    apiHost,
    apiScheme,
    requestHashSalt,
    webSiteUrl: text('webSiteUrl'),
    customTaskId: text('customTaskId'),
    probeTargets: probeTargets as ProbeTargetSetting[],
    probeTimeoutMs,
    connectTimeoutMs: timeout('connectTimeoutMs'),
    receiveTimeoutMs: timeout('receiveTimeoutMs'),
  };
}

function definedOnly<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined && v !== null)) as Partial<T>;
}
