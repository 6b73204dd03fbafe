// Ports: what the app needs of the phone and its operating system. Each runtime (native,
// web preview, Node) has adapters that `satisfies` these interfaces; nothing outside
// src/platform asks which runtime it is on.

// ---------------------------------------------------------------------------------------
// Byte files

/** An open file that the box store appends to. Positions are byte offsets. */
export interface WritableByteFile {
  /** Writes all of `bytes` at `position` in one call. */
  write(bytes: Uint8Array, position: number): Promise<void>;
  /** Cuts (or extends with zeros) the file to `length` bytes. */
  truncate(length: number): Promise<void>;
  /** Pushes written bytes to the storage medium, as far as the platform allows. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** Held while a box is open; `release` gives it up and deletes the lock file. */
export interface FileLock {
  release(): Promise<void>;
}

/** Raised when a lock is held by another live owner (this process or another). */
export class LockHeldError extends Error {
  constructor(readonly path: string, detail: string) {
    super(`Lock ${path} is held by ${detail}`);
    this.name = 'LockHeldError';
  }
}

export interface ByteFileSystem {
  /** The application's documents directory (created by the platform). */
  documentsDirectory(): Promise<string>;
  join(directory: string, name: string): string;
  /** Creates the directory and its parents when missing. */
  ensureDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** The whole file; fails when it does not exist. */
  readAll(path: string): Promise<Uint8Array>;
  /** Opens for writing without truncating; creates the file when missing. */
  openWritable(path: string): Promise<WritableByteFile>;
  /** Replaces `to` with `from` in one step where the platform can. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; no failure when it is already gone. */
  remove(path: string): Promise<void>;
  /** Makes a rename or creation inside the directory durable, where the platform can. */
  flushDirectory(path: string): Promise<void>;
  /**
   * Takes the exclusive lock named by `path`. A lock left behind by an owner that no
   * longer runs is taken over; one held by a live owner fails with LockHeldError.
   */
  lockExclusive(path: string): Promise<FileLock>;
}

// ---------------------------------------------------------------------------------------
// SQLite

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

export interface SqlRunResult {
  readonly changes: number;
  readonly lastInsertRowId: number;
}

export interface SqlConnection {
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in order inside one transaction: all of them or none. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

export interface SqliteDriver {
  /** The directory that the platform's SQLite client uses for application databases. */
  databasesDirectory(): Promise<string>;
  join(directory: string, name: string): string;
  /** Opens the file, creating it when missing. Opening the same path twice gives one connection. */
  open(path: string): Promise<SqlConnection>;
}

// ---------------------------------------------------------------------------------------
// Protected credential storage (Keychain / Keystore on phones)

export interface CredentialKeyStore {
  /** The stored text, or undefined when nothing is stored under `name`. */
  read(name: string): Promise<string | undefined>;
  write(name: string, value: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------
// Randomness

export interface RandomSource {
  /** `length` bytes from a cryptographically secure source. */
  bytes(length: number): Uint8Array;
  /** A version-4 UUID in its 36-character lowercase form. */
  uuidV4(): string;
}

// ---------------------------------------------------------------------------------------
// Clock

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

// ---------------------------------------------------------------------------------------
// HTTP

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  readonly method: HttpMethod;
  /** Absolute address, query included. */
  readonly url: string;
  /** Header names and values, sent in this order. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body?: string;
  /** Milliseconds to wait for the connection; undefined leaves the transport's default. */
  readonly connectTimeoutMs?: number;
  /** Milliseconds to wait for the answer once connected; undefined leaves the default. */
  readonly receiveTimeoutMs?: number;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /** Decoded JSON when the answer's content type is JSON, the text otherwise. */
  readonly body: unknown;
}

export type HttpErrorKind = 'connectTimeout' | 'receiveTimeout' | 'connection' | 'badResponse' | 'other';

/** The one error an HttpTransport fails with; `response` is set for 'badResponse'. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly response?: HttpResponse,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpTransport {
  /** Resolves for statuses 200 to 299; fails with HttpError otherwise. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

// ---------------------------------------------------------------------------------------
// Connectivity

export type NetworkKind = 'none' | 'wifi' | 'mobile';

export interface NetworkMonitor {
  currentKind(): Promise<NetworkKind>;
  /** Calls `listener` on every later change; returns the unsubscribe. */
  onChange(listener: (kind: NetworkKind) => void): () => void;
}

export interface ProbeTarget {
  readonly host: string;
  readonly port: number;
}

export interface ReachabilityProbe {
  /** Opens a TCP connection and closes it at once; true when it opened within `timeoutMs`. Never fails. */
  canConnect(target: ProbeTarget, timeoutMs: number): Promise<boolean>;
}

// ---------------------------------------------------------------------------------------
// Location service

export interface LocationService {
  /** Whether the phone's location service is switched on. */
  isEnabled(): Promise<boolean>;
}

// ---------------------------------------------------------------------------------------
// Device information

export type PlatformIdentity = 'android' | 'ios' | 'other';

/** Raised by DeviceInfoSource when the platform cannot tell its version record. */
export class PlatformInfoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlatformInfoError';
  }
}

export type DeviceInfoValue = string | number | boolean | readonly string[] | undefined;

export interface AndroidDeviceInfo {
  readonly securityPatch?: string;
  readonly sdkInt?: number;
  readonly release?: string;
  readonly previewSdkInt?: number;
  readonly incremental?: string;
  readonly codename?: string;
  readonly baseOS?: string;
  readonly board?: string;
  readonly bootloader?: string;
  readonly brand?: string;
  readonly device?: string;
  readonly display?: string;
  readonly fingerprint?: string;
  readonly hardware?: string;
  readonly host?: string;
  readonly id?: string;
  readonly manufacturer?: string;
  readonly model?: string;
  readonly product?: string;
  readonly supported32BitAbis?: readonly string[];
  readonly supported64BitAbis?: readonly string[];
  readonly supportedAbis?: readonly string[];
  readonly tags?: string;
  readonly type?: string;
  readonly isPhysicalDevice?: boolean;
  readonly androidId?: string;
  readonly systemFeatures?: readonly string[];
}

export interface IosDeviceInfo {
  readonly name?: string;
  readonly systemName?: string;
  readonly systemVersion?: string;
  readonly model?: string;
  readonly localizedModel?: string;
  readonly identifierForVendor?: string;
  readonly isPhysicalDevice?: boolean;
  readonly sysname?: string;
  readonly nodename?: string;
  readonly release?: string;
  readonly version?: string;
  readonly machine?: string;
}

export interface DeviceInfoSource {
  platform(): PlatformIdentity;
  /** Fails with PlatformInfoError when the platform cannot answer. */
  android(): Promise<AndroidDeviceInfo>;
  ios(): Promise<IosDeviceInfo>;
}

// ---------------------------------------------------------------------------------------
// URL opener and toasts

export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  /** Opens with the platform's default options; resolves with whether it opened. */
  open(url: string): Promise<boolean>;
}

export type ToastGravity = 'center' | 'bottom' | 'top';
export type ToastLength = 'short' | 'long';

export interface ToastRequest {
  readonly message: string;
  readonly gravity: ToastGravity;
  readonly length: ToastLength;
  /** ARGB colours; undefined keeps the toast facility's own look. */
  readonly backgroundColor?: number;
  readonly textColor?: number;
  readonly fontSize?: number;
}

export interface Toaster {
  show(toast: ToastRequest): void;
}

// ---------------------------------------------------------------------------------------
// Background fetch scheduler

export interface BackgroundFetchConfig {
  readonly minimumFetchInterval: number;
  readonly stopOnTerminate: boolean;
  readonly startOnBoot: boolean;
  readonly enableHeadless: boolean;
  readonly forceAlarmManager: boolean;
  readonly requiredNetworkType: number;
  readonly requiresBatteryNotLow: boolean;
  readonly requiresStorageNotLow: boolean;
  readonly requiresCharging: boolean;
  readonly requiresDeviceIdle: boolean;
}

/** Keys left out are not sent, so the scheduler's defaults apply. */
export interface BackgroundTaskRequest {
  readonly taskId: string;
  readonly delay: number;
  readonly periodic: boolean;
  readonly stopOnTerminate?: boolean;
  readonly enableHeadless?: boolean;
  readonly forceAlarmManager?: boolean;
}

export interface BackgroundFetchScheduler {
  /** The identifier that the scheduler gives its own periodic fetch events. */
  readonly periodicTaskId: string;
  /** Resolves with the scheduler's status number. */
  configure(config: BackgroundFetchConfig, onEvent: (taskId: string) => void, onTimeout: (taskId: string) => void): Promise<number>;
  scheduleTask(request: BackgroundTaskRequest): Promise<boolean>;
  finish(taskId: string): void;
  /** Registers the entry for events that arrive while no screen runs; resolves with the acknowledgement. */
  registerHeadlessTask(task: (taskId: string) => Promise<void>): Promise<boolean>;
}

// ---------------------------------------------------------------------------------------
// Everything a runtime supplies, chosen in one place per runtime.

export interface PlatformServices {
  readonly files: ByteFileSystem;
  readonly sqlite: SqliteDriver;
  readonly credentials: CredentialKeyStore;
  readonly random: RandomSource;
  readonly clock: Clock;
  readonly http: HttpTransport;
  readonly network: NetworkMonitor;
  readonly probe: ReachabilityProbe;
  readonly location: LocationService;
  readonly deviceInfo: DeviceInfoSource;
  readonly urlOpener: UrlOpener;
  readonly toaster: Toaster;
  readonly scheduler: BackgroundFetchScheduler;
}
