/*
 * Turns the operation flags from text into the part of startServer's options they set.
 * OPERATION_ARGS is spread into main's parseArgs call, whose parsed values then come back to
 * operationOptions, where parseSeconds, parseCount and parseRateLimits check and convert them. A
 * bad value throws through refuse, and the caller decides how the process ends. A new option needs
 * its entry in OPERATION_ARGS, its line in OPERATION_USAGE and its reading in operationOptions.
 */
import { LOG_LEVELS, isLogLevel } from './http/access_log';
import { type WireLimits } from './http/wire_limits';
import { DEFAULT_RATE_LIMITS, type RateLimitSettings } from './security/rate_limits';
import { type StartServerOptions } from './start_server';

// The command line's options of the server in operation: its log, pool, waits on the
// wire, stop and rate limits. Times are in seconds here, in milliseconds in startServer.

export const OPERATION_USAGE = `operation options (times in seconds):
  --log-level LEVEL  ${LOG_LEVELS.join(', ')} (default info: a line per request)
  --pool-size N  PostgreSQL connections of this instance's pool (default 10)
  --statement-timeout S  how long a store statement may run, lock waits included, before
            its request answers 503 (default 5; SQLite: a write's wait for the file's lock)
  --pool-wait S  how long a request waits for a PostgreSQL connection of the pool before
            it answers 503 (default 5)
  --request-timeout S  a whole request's arrival (default 30)
  --headers-timeout S  a request's headers (default 10)
  --body-timeout S  a pause within a request's body (default 10)
  --keep-alive-timeout S  an idle connection kept for a next request (default 5)
  --connections-per-address N  open connections of one client address, trusted proxies
            apart; 0 for no cap (default 256)
  --max-connections N  open connections in all, under the file limit (default 10000)
  --drain-timeout S  how long a stop answers the requests in flight (default 10)
  --readiness-timeout S  how long /readyz waits for the store (default 2)
  --rate-limits NAME=N,…  ${Object.keys(DEFAULT_RATE_LIMITS).join(', ')}
            (per minute by default; windowMs in milliseconds)
  --console-idle S  how long a console session lasts without a request (default 1800)`;

/** Their part of parseArgs's options. */
export const OPERATION_ARGS = {
  'log-level': { type: 'string' },
  'pool-size': { type: 'string' },
  'statement-timeout': { type: 'string' },
  'pool-wait': { type: 'string' },
  'request-timeout': { type: 'string' },
  'headers-timeout': { type: 'string' },
  'body-timeout': { type: 'string' },
  'keep-alive-timeout': { type: 'string' },
  'connections-per-address': { type: 'string' },
  'max-connections': { type: 'string' },
  'drain-timeout': { type: 'string' },
  'readiness-timeout': { type: 'string' },
  'rate-limits': { type: 'string' },
  'console-idle': { type: 'string' },
} as const;

/**
 * Throws instead of exiting, so tests can catch the refusal and main can add its own prefix. The
 * type never lets the parsers go on as if the value had passed.
 */
function refuse(message: string): never {
  throw new Error(message);
}

/** A time in seconds given on the command line, as milliseconds. */
function parseSeconds(name: string, text: string): number {
  // Number() would also take "1e3", "0x10" or "" (as 0); the pattern leaves only plain decimals,
  // so "0.5" passes while ".5", "10s" and "-1" do not.
  const seconds = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || seconds <= 0 || seconds > 86_400) refuse(`--${name}: expected seconds, more than 0 and at most 86400, found "${text}"`);
  // Rounded because decimal fractions are not exact in binary: 1.005 * 1000 gives
  // 1004.9999999999999, which becomes 1005.
  return Math.round(seconds * 1000);
}

/**
 * `least` is 0 where zero has a meaning, else 1. Nine digits at most keep the number an exact
 * integer, up to 999999999.
 */
function parseCount(name: string, text: string, least: number): number {
  if (!/^\d{1,9}$/.test(text) || Number(text) < least) refuse(`--${name}: expected a whole number from ${least}, found "${text}"`);
  return Number(text);
}

function parseRateLimits(text: string): Partial<RateLimitSettings> {
  // Holds the named limits only. "registerPerAddress=120,tokenPerDevice=60" gives two keys; a name
  // given twice keeps its last number.
  const limits: Partial<Record<keyof RateLimitSettings, number>> = {};
  for (const part of text.split(',')) {
    // The defaults cover a part without "=", whose empty value parseCount refuses, and an empty
    // part, as after a trailing comma, which is refused as the unknown limit "".
    const [name = '', value = ''] = part.split('=');
    // An own-property test, so that inherited names such as "toString" are not taken for limits.
    if (!Object.hasOwn(DEFAULT_RATE_LIMITS, name)) refuse(`--rate-limits: unknown limit "${name}"; the limits are ${Object.keys(DEFAULT_RATE_LIMITS).join(', ')}`);
    // The option and the limit are joined into one name, so the refusal reads "--rate-limits
    // tokenPerDevice: ...". windowMs passes here too, as a count of milliseconds and not through
    // parseSeconds.
    limits[name as keyof RateLimitSettings] = parseCount(`rate-limits ${name}`, value, 1);
  }
  return limits;
}

/** The startServer options that the command line's `values` give; throws with the message of the first one refused. */
export function operationOptions(values: Readonly<Record<string, string | boolean | undefined>>): Partial<StartServerOptions> {
  // `values` also holds main's other options, some of them booleans; whatever is not a string
  // counts as not given.
  const text = (name: string): string | undefined => {
    const value = values[name];
    return typeof value === 'string' ? value : undefined;
  };
  // The one default set here; the other options stay out of the result when they are not given.
  const level = text('log-level') ?? 'info';
  if (!isLogLevel(level)) refuse(`--log-level: expected one of ${LOG_LEVELS.join(', ')}, found "${level}"`);
  // The readonly marks of WireLimits are taken off so that the object can be filled step by step.
  const wire: { -readonly [name in keyof WireLimits]?: number } = {};
  // `as const` keeps the literal key names, without which wire[key] below would not type-check.
  const seconds = { 'request-timeout': 'requestTimeoutMs', 'headers-timeout': 'headersTimeoutMs', 'body-timeout': 'bodyTimeoutMs', 'keep-alive-timeout': 'keepAliveTimeoutMs' } as const;
  for (const [name, key] of Object.entries(seconds)) {
    const given = text(name);
    if (given !== undefined) wire[key] = parseSeconds(name, given);
  }
  const perAddress = text('connections-per-address');
  // 0 is accepted, meaning no cap on one address.
  if (perAddress !== undefined) wire.connectionsPerAddress = parseCount('connections-per-address', perAddress, 0);
  const most = text('max-connections');
  if (most !== undefined) wire.maxConnections = parseCount('max-connections', most, 0);
  const pool = text('pool-size');
  const statement = text('statement-timeout');
  const poolWait = text('pool-wait');
  const drain = text('drain-timeout');
  const readiness = text('readiness-timeout');
  const rates = text('rate-limits');
  const consoleIdle = text('console-idle');
  // The remaining texts are parsed while this object is built, in the order written. With both a
  // bad --pool-size and a bad --console-idle, the message is about the pool size. wireLimits is
  // present even when empty.
  return {
    logLevel: level,
    wireLimits: wire,
    ...(pool === undefined ? {} : { poolSize: parseCount('pool-size', pool, 1) }),
    ...(statement === undefined ? {} : { statementTimeoutMs: parseSeconds('statement-timeout', statement) }),
    ...(poolWait === undefined ? {} : { poolWaitMs: parseSeconds('pool-wait', poolWait) }),
    ...(drain === undefined ? {} : { drainTimeoutMs: parseSeconds('drain-timeout', drain) }),
    ...(readiness === undefined ? {} : { readinessTimeoutMs: parseSeconds('readiness-timeout', readiness) }),
    ...(rates === undefined ? {} : { rateLimits: parseRateLimits(rates) }),
    ...(consoleIdle === undefined ? {} : { consoleIdleMs: parseSeconds('console-idle', consoleIdle) }),
  };
}
