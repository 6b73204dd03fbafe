/*
 * Tests operationOptions as a plain function, with the strings parseArgs would hand it and no
 * server started. One test pins the whole object returned for accepted values, the other the
 * message of each kind of refusal.
 */
import { operationOptions } from './operation_options';

test('the command line\'s seconds become startServer\'s milliseconds, and each option reaches its own setting', () => {
  // toEqual compares the whole object, so a value landing under another key fails the test. The
  // fractions show the conversion: "0.25" becomes 250 ms and "2.5" becomes 2500. A count of "0" is
  // kept as 0 and not dropped as if it were missing.
  expect(
    operationOptions({
      'log-level': 'warn',
      'pool-size': '25',
      'statement-timeout': '3',
      'pool-wait': '0.5',
      'request-timeout': '20',
      'headers-timeout': '2.5',
      'body-timeout': '0.25',
      'keep-alive-timeout': '65',
      'connections-per-address': '0',
      'max-connections': '4000',
      'drain-timeout': '15',
      'readiness-timeout': '1',
      'rate-limits': 'registerPerAddress=120,tokenPerDevice=60',
      'console-idle': '900',
    }),
  ).toEqual({
    logLevel: 'warn',
    poolSize: 25,
    statementTimeoutMs: 3_000,
    poolWaitMs: 500,
    wireLimits: { requestTimeoutMs: 20_000, headersTimeoutMs: 2_500, bodyTimeoutMs: 250, keepAliveTimeoutMs: 65_000, connectionsPerAddress: 0, maxConnections: 4_000 },
    drainTimeoutMs: 15_000,
    readinessTimeoutMs: 1_000,
    rateLimits: { registerPerAddress: 120, tokenPerDevice: 60 },
    consoleIdleMs: 900_000,
  });
  // Nothing given: the access log, and every other default startServer's own.
  expect(operationOptions({})).toEqual({ logLevel: 'info', wireLimits: {} });
});

// Each row holds one bad option, so its message cannot come from another check. The unknown-limit
// row spells out the names of DEFAULT_RATE_LIMITS in order, and must change along with them.
test.each([
  [{ 'log-level': 'loud' }, '--log-level: expected one of fatal, error, warn, info, debug, trace, silent, found "loud"'],
  [{ 'rate-limits': 'registerPerMinute=5' }, '--rate-limits: unknown limit "registerPerMinute"; the limits are windowMs, registerPerAddress, registerPerDevice, tokenPerAddress, tokenPerDevice, failedKeyWeight'],
  [{ 'rate-limits': 'tokenPerDevice=0' }, '--rate-limits tokenPerDevice: expected a whole number from 1, found "0"'],
  [{ 'body-timeout': '10s' }, '--body-timeout: expected seconds, more than 0 and at most 86400, found "10s"'],
  [{ 'drain-timeout': '0' }, '--drain-timeout: expected seconds, more than 0 and at most 86400, found "0"'],
  [{ 'pool-size': '0' }, '--pool-size: expected a whole number from 1, found "0"'],
  [{ 'console-idle': '30m' }, '--console-idle: expected seconds, more than 0 and at most 86400, found "30m"'],
  [{ 'connections-per-address': '-1' }, '--connections-per-address: expected a whole number from 0, found "-1"'],
])('refuses %p', (values, message) => {
  // The call is wrapped in a function so that expect can catch the throw; a string given to
  // toThrow need only be part of the message.
  expect(() => operationOptions(values)).toThrow(message);
});
