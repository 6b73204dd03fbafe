// Build-time defaults. The Expo config's `extra` carries the values that the build's
// environment sets (see app.config.ts) and these fill the rest; the reference server and the
// command-line tools read the same values so that a fresh checkout works end to end.

export const DEFAULT_API_HOST = '127.0.0.1:8080';
export const DEFAULT_API_SCHEME = 'https';

/** Mixed into every request hash; the server must know the same text. Exactly 34 ASCII characters. */
export const DEFAULT_REQUEST_HASH_SALT = 'Vq7#Lm2pRx9!umbr4L1a-Tz6@Kd3$Wn8eY';

export const DEFAULT_WEB_SITE_URL = 'https://www.tarvex.example/umbralia';

/** Reverse-domain identifier of the one-off/periodic task scheduled on fetch events. */
export const DEFAULT_CUSTOM_TASK_ID = 'com.tarvex.umbralia.customtask';

/** Public DNS resolvers whose port 53 answers when the internet is reachable. */
export const DEFAULT_PROBE_TARGETS: readonly { host: string; port: number }[] = [
  { host: '1.1.1.1', port: 53 },
  { host: '8.8.4.4', port: 53 },
  { host: '208.67.222.222', port: 53 },
];
export const DEFAULT_PROBE_TIMEOUT_MS = 10_000;

/**
 * Time-outs of the token, settings, code-list and terms requests (registration and device
 * content have their own, shorter ones). Each request is also bounded as a whole by their sum.
 */
export const DEFAULT_CONNECT_TIMEOUT_MS = 5_000;
export const DEFAULT_RECEIVE_TIMEOUT_MS = 10_000;
