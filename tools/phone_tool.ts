import { firstValueFrom } from 'rxjs/internal/firstValueFrom';
import { type AppSettings, hostName, type ProbeTargetSetting, resolveSettings } from '../src/config/settings';
import { DEFAULT_REQUEST_HASH_SALT } from '../src/config/defaults';
import { errorText, setLogSink } from '../src/core/log';
import { HiveDataStore } from '../src/data/native/hive_data_store';
import { SqlLiteDatabase } from '../src/data/native/sql_lite_database';
import type { DeviceContent, MenuOption, MessageData } from '../src/domain/entities/device_content';
import { Reference } from '../src/domain/entities/reference';
import { RootStatus } from '../src/domain/entities/root_status';
import { ResidentState } from '../src/domain/entities/state';
import { createSimulatedPhone, type SimulatedPhone } from '../src/platform/node_platform';
import type { PlatformIdentity } from '../src/platform/ports/device_info_source';
import { registerBackgroundEntries } from '../src/ui/factory/background_top_up';
import { closeApp } from '../src/ui/factory/close_app';
import { type HeadlessApp, startHeadlessApp } from '../src/ui/factory/headless_app';
import { MenuViewModel, REGISTRATION_LOST_NOTICE } from '../src/ui/pages/menu/menu_view_model';
import { activationKeyProblem, cleanActivationKey } from '../src/ui/pages/welcome/registration_fields';
import {
  MENU_SWITCH_DELAY_MS,
  TOAST_SUCCESS_BACKGROUND,
  WelcomeViewModel,
  WelcomeViewStates,
} from '../src/ui/pages/welcome/welcome_view_model';

// The headless phone: the app's own core over the simulated phone and real files, for
// support staff and for anyone building a server. One command per run; the same folder
// is the same phone across runs.

export const USAGE =
  'usage: phone --dir DIR --server URL [--platform android|ios] [--offline] [--probe HOST:PORT,...] [--salt TEXT] ' +
  'start | register --key K --reference R | qr | menu | fetch-event [--headless]';

const COMMANDS = ['start', 'register', 'qr', 'menu', 'fetch-event'] as const;
type Command = (typeof COMMANDS)[number];

/** Longest wait for the app's own work (requests, the switch to the menu) before giving up. */
const WORK_TIMEOUT_MS = 30_000;

export interface PhoneToolIo {
  readonly stdout: { write(text: string): unknown };
  readonly stderr: { write(text: string): unknown };
}

export interface PhoneOptions {
  readonly dir: string;
  readonly settings: AppSettings;
  readonly platform: PlatformIdentity;
  readonly offline: boolean;
  readonly command: Command;
  readonly key: string | undefined;
  readonly reference: string | undefined;
  /** fetch-event: the event as it arrives with the app closed, no screen started. */
  readonly headless: boolean;
}

class UsageError extends Error {}

/** Failures of a command that a user should read as they are ("this phone is not registered"). */
class CommandError extends Error {}

/**
 * Runs one command and resolves with the exit status: 0 with one JSON line on stdout, or 1
 * with one line on stderr. The app's diagnostic lines go to stderr as they come.
 */
export async function main(argv: readonly string[], io: PhoneToolIo): Promise<number> {
  const restoreLog = setLogSink((line) => io.stderr.write(`${line}\n`));
  try {
    const options = parseArguments(argv);
    const result = await runCommand(options);
    io.stdout.write(`${JSON.stringify(result)}\n`);
    return 0;
  } catch (error) {
    const text =
      error instanceof UsageError
        ? `${error.message} (${USAGE})`
        : error instanceof CommandError || (error instanceof Error && error.name === 'SettingsError')
          ? error.message
          : errorText(error);
    io.stderr.write(`phone: ${text.replace(/\s*\n\s*/g, ' ')}\n`);
    return 1;
  } finally {
    restoreLog();
  }
}

export function parseArguments(argv: readonly string[]): PhoneOptions {
  const values = new Map<string, string>();
  const flags = new Set<string>();
  const positional: string[] = [];
  const withValue = new Set(['--dir', '--server', '--platform', '--probe', '--salt', '--key', '--reference']);
  for (let i = 0; i < argv.length; i += 1) {
    const argument = argv[i] ?? '';
    if (withValue.has(argument)) {
      const value = argv[i + 1];
      if (value === undefined) throw new UsageError(`${argument} needs a value`);
      if (values.has(argument)) throw new UsageError(`${argument} is given twice`);
      values.set(argument, value);
      i += 1;
    } else if (argument === '--offline' || argument === '--headless') {
      flags.add(argument);
    } else if (argument.startsWith('--')) {
      throw new UsageError(`unknown option ${argument}`);
    } else {
      positional.push(argument);
    }
  }
  if (positional.length !== 1) throw new UsageError(positional.length === 0 ? 'no command given' : `one command at a time, not ${positional.join(' ')}`);
  const command = positional[0] as Command;
  if (!COMMANDS.includes(command)) throw new UsageError(`unknown command ${JSON.stringify(command)}`);
  if (command !== 'register' && (values.has('--key') || values.has('--reference'))) throw new UsageError('--key and --reference belong to register');
  if (command !== 'fetch-event' && flags.has('--headless')) throw new UsageError('--headless belongs to fetch-event');

  const dir = values.get('--dir');
  if (dir === undefined || dir === '') throw new UsageError('--dir is required');
  const server = values.get('--server');
  if (server === undefined) throw new UsageError('--server is required');
  const origin = parseServer(server);
  const platform = values.get('--platform') ?? 'android';
  if (platform !== 'android' && platform !== 'ios') throw new UsageError('--platform is android or ios');
  const probe = values.get('--probe');
  const probeTargets = probe === undefined ? [origin.probe] : parseProbeTargets(probe);

  const settings = resolveSettings({
    apiHost: origin.apiHost,
    apiScheme: origin.scheme,
    requestHashSalt: values.get('--salt') ?? DEFAULT_REQUEST_HASH_SALT,
    probeTargets,
  });
  return {
    dir,
    settings,
    platform,
    offline: flags.has('--offline'),
    command,
    key: values.get('--key'),
    reference: values.get('--reference'),
    headless: flags.has('--headless'),
  };
}

/** The server's origin as the app's settings name it, and its own host and port to probe. */
function parseServer(text: string): { scheme: 'http' | 'https'; apiHost: string; probe: ProbeTargetSetting } {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(`--server must be an origin such as http://127.0.0.1:8080, not ${JSON.stringify(text)}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username !== '' || url.password !== '' || (url.pathname !== '/' && url.pathname !== '') || url.search !== '' || url.hash !== '') {
    throw new UsageError(`--server must be an origin such as http://127.0.0.1:8080, not ${JSON.stringify(text)}`);
  }
  const scheme = url.protocol === 'http:' ? 'http' : 'https';
  const port = url.port === '' ? (scheme === 'http' ? 80 : 443) : Number(url.port);
  // The probe connects by address: a bracketed IPv6 host loses its brackets there.
  const host = hostName(url.host).replace(/^\[(.*)\]$/, '$1');
  return { scheme, apiHost: url.host, probe: { host, port } };
}

function parseProbeTargets(text: string): ProbeTargetSetting[] {
  return text.split(',').map((entry) => {
    const match = /^(\[[^\]]+\]|[^:[\]]+):(\d{1,5})$/.exec(entry.trim());
    const port = Number(match?.[2]);
    if (match === null || !(port >= 1 && port <= 65535)) throw new UsageError(`--probe takes HOST:PORT,... not ${JSON.stringify(entry)}`);
    return { host: (match[1] ?? '').replace(/^\[(.*)\]$/, '$1'), port };
  });
}

async function runCommand(options: PhoneOptions): Promise<unknown> {
  const phone = createSimulatedPhone({ dir: options.dir, platform: options.platform, offline: options.offline });
  if (options.headless) return await closedAppFetchEvent(phone, options.settings);
  const app = await startHeadlessApp(phone.services, options.settings);
  try {
    const status = await settledEntryStatus(app);
    switch (options.command) {
      case 'start':
        return { status };
      case 'register':
        return await register(app, phone, status, options);
      case 'qr':
        return await qr(app, phone, status);
      case 'menu':
        return await menu(app, phone, status);
      case 'fetch-event':
        return await fetchEvent(app, phone, status);
    }
  } finally {
    // Whatever the app started in the background ends before the box and database close.
    await appIdle(app, phone).catch(() => undefined);
    await app.close();
  }
}

/**
 * The entry status once the first-install decision is done (codes topped up on a registered
 * phone) and, on a registered phone, the start-up internet check and the monitoring started
 * with the menu have answered, so that an internet gate has had its chance to arrive.
 */
async function settledEntryStatus(app: HeadlessApp): Promise<RootStatus> {
  const first = await withTimeout(firstValueFrom(app.entryViewModel.entryPointStream), 'the entry decision');
  if (first === RootStatus.WELCOME) return first;
  // The menu comes before the top-up is over; a command works on the topped-up codes.
  await withTimeout(app.entryViewModel.decision, 'the code top-up');
  const userModule = app.factory.module.userModule;
  const deadline = Date.now() + app.settings.probeTimeoutMs + 1000;
  while (userModule.internetAnswers < 2 && Date.now() < deadline) await sleep(10);
  // The gate is published right after the check's answer; let that run.
  await sleep(0);
  return app.entryViewModel.entryStatus ?? first;
}

async function register(app: HeadlessApp, phone: SimulatedPhone, status: RootStatus, options: PhoneOptions): Promise<unknown> {
  if (status !== RootStatus.WELCOME) throw new CommandError(`this phone is already registered (it starts at ${status})`);
  // The residence form refuses a key as this does, with the same message.
  const problem = activationKeyProblem(options.key ?? '');
  if (problem !== undefined) throw new UsageError(`register needs --key: ${problem}`);
  const welcome = app.factory.get(WelcomeViewModel);
  // "Siguiente" on the terms, then the form's button.
  welcome.changeViewState(WelcomeViewStates.STATE_SELECTION);
  const key = cleanActivationKey(options.key ?? '');
  await welcome.onSelectState(new ResidentState({ estado: key, abreviation: key }));
  welcome.onSelectReference(new Reference({ strReference: options.reference ?? '' }));
  await welcome.registerAndnavigateToMainPage();

  const registered = HiveDataStore.forBox().contains('firstInstall');
  if (registered) {
    await waitUntil(() => app.navigator.pages.includes('menuView'), 'the switch to the menu', MENU_SWITCH_DELAY_MS + 5000);
  }
  const toast = phone.toaster.shown.at(-1);
  return {
    registered,
    toast: toast?.message ?? null,
    success: toast === undefined ? null : toast.backgroundColor === TOAST_SUCCESS_BACKGROUND,
  };
}

/** What the QR screen shows after the QR icon of the loaded menu is tapped. */
async function qr(app: HeadlessApp, phone: SimulatedPhone, status: RootStatus): Promise<unknown> {
  const menuViewModel = await loadedMenu(app, phone, status);
  await menuViewModel.navigateToQrPage();
  // The screen opens once the colour request has its answer.
  await appIdle(app, phone);
  await waitUntil(() => app.navigator.pages.includes('qrScreen'), 'the QR screen');
  // The QR screen chooses the code again when it is created.
  await menuViewModel.getQrCode();
  const code = await firstValueFrom(menuViewModel.qrCodeStream);
  // Only the low 32 bits of the colour count: that is the colour drawn.
  return { code, color: menuViewModel.qrColor >>> 0, clockOffsetMs: menuViewModel.clockCorrectionMs, ...registrationNotice(menuViewModel) };
}

/** The menu's notice to register again, when it shows one. */
function registrationNotice(menuViewModel: MenuViewModel): { notice?: string } {
  return menuViewModel.registrationLost ? { notice: REGISTRATION_LOST_NOTICE } : {};
}

/** The menu's pull-to-refresh, and the content as the menu then shows it. */
async function menu(app: HeadlessApp, phone: SimulatedPhone, status: RootStatus): Promise<unknown> {
  const menuViewModel = await loadedMenu(app, phone, status);
  const content = await menuViewModel.fetchDeviceContent();
  if (content === undefined) return null;
  return { ...(deviceContentJson(content) as object), ...registrationNotice(menuViewModel) };
}

/** One periodic fetch event of the operating system, and what it left in the code stock. */
async function fetchEvent(app: HeadlessApp, phone: SimulatedPhone, status: RootStatus): Promise<unknown> {
  // A registered phone shows the menu, whose view model hands its task to the scheduler;
  // otherwise no task is configured and the event goes to the headless entry.
  if (status !== RootStatus.WELCOME) await loadedMenu(app, phone, status);
  return firedEvent(phone, () => appIdle(app, phone));
}

/**
 * The periodic event of a closed app: the bundle loads and registers where events go, as
 * the entry module does, and nothing else starts. The box and the database are left as the
 * event leaves them, then closed as the end of the process would.
 */
async function closedAppFetchEvent(phone: SimulatedPhone, settings: AppSettings): Promise<unknown> {
  try {
    await registerBackgroundEntries(phone.services, settings);
    return await firedEvent(phone, () => waitUntil(() => phone.scheduler.finishedTaskIds.length > 0, 'the finish signal'));
  } finally {
    await closeApp();
  }
}

/** Fires the periodic event and reports it once `handled` says it is over. */
async function firedEvent(phone: SimulatedPhone, handled: () => Promise<void>): Promise<unknown> {
  const before = await storedCodeCount(phone);
  const { scheduler } = phone;
  await scheduler.fire(scheduler.periodicTaskId);
  await handled();
  return {
    taskId: scheduler.periodicTaskId,
    handledBy: scheduler.configurations.length > 0 ? 'app' : 'headless',
    finished: [...scheduler.finishedTaskIds],
    scheduled: scheduler.scheduledTasks.map((task) => ({ ...task })),
    codesBefore: before,
    codesAfter: await storedCodeCount(phone),
  };
}

/** The menu view model, as the menu screen gets it, once its start-up requests are over. */
async function loadedMenu(app: HeadlessApp, phone: SimulatedPhone, status: RootStatus): Promise<MenuViewModel> {
  if (status === RootStatus.WELCOME) throw new CommandError('this phone is not registered: run register first');
  const menuViewModel = app.factory.get(MenuViewModel);
  await appIdle(app, phone);
  return menuViewModel;
}

/**
 * Once the work the app started without waiting for is over, and no request is in flight:
 * every answer and what followed from it is in. Counted, not guessed from a quiet spell,
 * so a run ends as soon as the app has nothing left to do.
 */
function appIdle(app: HeadlessApp, phone: SimulatedPhone): Promise<void> {
  return app.work.whenIdle(WORK_TIMEOUT_MS, () => phone.http.inFlight > 0);
}

async function storedCodeCount(phone: SimulatedPhone): Promise<number> {
  const database = SqlLiteDatabase.db(phone.services.sqlite);
  await database.getDatabase();
  return (await database.getAllData('codes')).length;
}

/** The content with every field written, absent ones as null. */
function deviceContentJson(content: DeviceContent): unknown {
  const messages = (list: MessageData[] | undefined): unknown =>
    list?.map((message) => ({
      dateTime: message.dateTime ?? null,
      title: message.title ?? null,
      type: message.type ?? null,
      imageUrl: message.imageUrl ?? null,
      externalUrl: message.externalUrl ?? null,
    })) ?? null;
  const item = (option: MenuOption): unknown => ({
    label: option.label ?? null,
    description: option.description ?? null,
    icon: option.icon ?? null,
    url: option.url ?? null,
    messages: messages(option.messages),
  });
  return {
    qrColor: content.qrColor ?? null,
    disclaimer: content.disclaimer ?? null,
    menuItems: content.menuItems?.map(item) ?? null,
    messages: messages(content.messages),
  };
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Polls `condition` every 10 ms; fails naming `what` once `timeoutMs` has passed. */
async function waitUntil(condition: () => boolean, what: string, timeoutMs = WORK_TIMEOUT_MS): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() >= deadline) throw new CommandError(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

/** `work`, or a failure naming `what` once `timeoutMs` has passed; the timer never outlives the wait. */
async function withTimeout<T>(work: Promise<T>, what: string, timeoutMs = WORK_TIMEOUT_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new CommandError(`timed out waiting for ${what}`)), timeoutMs);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
