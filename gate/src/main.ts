/*
 * Runs the page as two screens, setup and station, according to whether a credential is held.
 * Codes from the camera and the manual form meet in check, which asks the server and turns to
 * checkOffline only when no answer came. Module variables hold the working state, and the
 * credential, queue and bundle are also kept in browser storage. A timer retries the bundle and
 * the queue, and a 401 from any request leads back to setup through askCredential.
 */
import { type CheckAnswer, checkCode, fetchBundle, type QueuedEntry, uploadEntries } from './gate_api';
import { loadBundle, loadCredential, loadQueue, saveBundle, saveCredential, saveQueue } from './gate_storage';
import { OfflineChecker } from './offline_check';
import { startScanner } from './scanner';

// The gate's page: one code checked per result shown, online through the server and, when
// it does not answer, against the offline bundle, with the entries queued for later.

const RESULT_MS = 2000;
const HISTORY_SIZE = 20;
/**
 * The most entries one upload carries: 450 waiting go out as 200, 200 and 50.
 */
const UPLOAD_BATCH = 200;
/** Bundles are fetched again about once a window; never more often than the server's 12 an hour allow. */
const MIN_BUNDLE_EVERY_MS = 5 * 60_000;

function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (found === null) throw new Error(`#${id} missing`);
  return found as T;
}

const ui = {
  connection: element('connection'),
  setup: element('setup'),
  setupForm: element<HTMLFormElement>('setup-form'),
  credential: element<HTMLInputElement>('credential'),
  setupError: element('setup-error'),
  station: element('station'),
  video: element<HTMLVideoElement>('camera'),
  cameraState: element('camera-state'),
  manualForm: element<HTMLFormElement>('manual-form'),
  manualCode: element<HTMLInputElement>('manual-code'),
  history: element<HTMLOListElement>('history'),
  pending: element('pending'),
  forget: element<HTMLButtonElement>('forget'),
  result: element('result'),
  resultText: element('result-text'),
  resultDetail: element('result-detail'),
};

interface Shown {
  readonly allowed: boolean;
  readonly text: string;
  readonly reference: string | null;
  readonly offline: boolean;
}

let credential: string | null = loadCredential();
let checker: OfflineChecker | null = null;
/**
 * Zero makes the first refresh due at once.
 */
let bundleFetchedAt = 0;
let queue: QueuedEntry[] = loadQueue();
/**
 * sendQueue is called from the timer, after a check and after a bundle fetch; this flag keeps two
 * uploads from carrying the same entries at once.
 */
let uploading = false;
/** The code whose result shows now, so that a camera holding it in view does not check it again. */
let showing: { code: string; until: number } | null = null;
/** The code the camera had checked and still sees: a phone held in front of it is one entry, not one every two seconds. */
let inView: string | null = null;
let checking = false;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
let audio: AudioContext | null = null;

function newEntryId(): string {
  return crypto.randomUUID();
}

function setOnline(online: boolean): void {
  ui.connection.dataset.state = online ? 'online' : 'offline';
  ui.connection.textContent = online ? 'En línea' : 'Sin conexión';
}

function showPending(): void {
  ui.pending.textContent = queue.length === 0 ? '' : `${queue.length} ${queue.length === 1 ? 'entrada' : 'entradas'} por enviar`;
}

function beep(allowed: boolean): void {
  try {
    audio ??= new AudioContext();
    const oscillator = audio.createOscillator();
    const gain = audio.createGain();
    oscillator.frequency.value = allowed ? 880 : 220;
    gain.gain.value = 0.15;
    oscillator.connect(gain).connect(audio.destination);
    oscillator.start();
    // The two results differ by ear in pitch and length: 880 Hz for 0.15 s when allowed, 220 Hz
    // for 0.4 s when refused.
    oscillator.stop(audio.currentTime + (allowed ? 0.15 : 0.4));
  } catch {
    // No sound on this browser: the screen says it all the same.
  }
}

function show(code: string, shown: Shown): void {
  ui.result.dataset.allowed = String(shown.allowed);
  ui.resultText.textContent = shown.text;
  ui.resultDetail.textContent = [shown.reference, shown.offline ? 'sin conexión' : null].filter((part) => part !== null).join(' · ');
  ui.result.hidden = false;
  beep(shown.allowed);
  showing = { code, until: Date.now() + RESULT_MS };
  // Without this, an earlier result's timer would hide a newer one: with results at 0 and 1500 ms,
  // the second would vanish at 2000 instead of 3500.
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    ui.result.hidden = true;
    showing = null;
  }, RESULT_MS);

  const item = document.createElement('li');
  item.dataset.allowed = String(shown.allowed);
  const what = document.createElement('span');
  what.textContent = `${shown.text}${shown.reference === null ? '' : ` · ${shown.reference}`}${shown.offline ? ' (sin conexión)' : ''}`;
  const when = document.createElement('time');
  when.textContent = new Date().toLocaleTimeString('es-ES');
  item.append(what, when);
  ui.history.prepend(item);
  while (ui.history.children.length > HISTORY_SIZE) ui.history.lastElementChild?.remove();
}

async function refreshBundle(force = false): Promise<void> {
  if (credential === null) return;
  // The first window's length sets the pace. Windows of an hour give 3,600,000 ms between fetches;
  // with no checker or no windows this is 0 and the five-minute floor applies.
  const windowMs = checker?.bundle.windows[0] === undefined ? 0 : checker.bundle.windows[0].endDate - checker.bundle.windows[0].startDate;
  if (!force && Date.now() - bundleFetchedAt < Math.max(windowMs, MIN_BUNDLE_EVERY_MS)) return;
  const answer = await fetchBundle(credential);
  if (answer.kind === 'unreachable') return setOnline(false);
  if (answer.kind === 'refused') {
    if (answer.status === 401) askCredential(answer.message);
    return;
  }
  setOnline(true);
  // Set only once a bundle has arrived, so after a failed fetch the next timer tick may try again.
  bundleFetchedAt = Date.now();
  checker = await OfflineChecker.open(answer.data);
  // A failed save is ignored because the checker in memory already uses the new bundle; only a
  // reload would miss it.
  await saveBundle(answer.data).catch(() => undefined);
  void sendQueue();
}

async function sendQueue(): Promise<void> {
  if (uploading || credential === null || queue.length === 0) return;
  uploading = true;
  try {
    // Entries leave the queue only once the server has answered for them: an upload lost on
    // the way is sent again, and the server logs each entry id once.
    while (queue.length > 0) {
      const batch = queue.slice(0, UPLOAD_BATCH);
      const answer = await uploadEntries(credential, batch);
      if (answer.kind === 'unreachable') return setOnline(false);
      if (answer.kind === 'refused') {
        if (answer.status === 401) askCredential(answer.message);
        // A batch refused as a whole (400) would be refused again: it is dropped, not retried forever.
        if (answer.status !== 400) return;
      }
      const sent = new Set(batch.map((entry) => entry.entryId));
      // Removes by id from the present queue, not by position or from a copy, because checkOffline
      // may have added entries while the upload was awaited.
      queue = queue.filter((entry) => !sent.has(entry.entryId));
      saveQueue(queue);
      showPending();
    }
  } finally {
    // Also reached by the early returns above; otherwise one failed upload would block all later
    // ones.
    uploading = false;
    showPending();
  }
}

async function checkOffline(code: string): Promise<void> {
  setOnline(false);
  const now = Date.now();
  // With no bundle that reaches this moment the code cannot be judged, so it is shown as refused
  // and nothing is queued.
  if (checker === null || !checker.covers(now)) {
    show(code, { allowed: false, text: 'Sin conexión y sin datos para comprobar', reference: null, offline: true });
    return;
  }
  const decision = await checker.check(code, now);
  // Refusals are queued as well as admissions, and the queue is saved before the result shows, so
  // a reload does not lose the entry.
  queue.push({ entryId: newEntryId(), at: now, deviceId: decision.device?.deviceId ?? null, allowed: decision.allowed, reason: decision.reason });
  saveQueue(queue);
  showPending();
  show(code, { allowed: decision.allowed, text: checker.bundle.reasons[decision.reason], reference: decision.device?.reference ?? null, offline: true });
}

async function check(scanned: string): Promise<void> {
  const code = scanned.trim();
  // One check runs at a time; a code that comes in meanwhile is dropped, not held for later.
  if (code === '' || credential === null || checking) return;
  if (showing !== null && showing.code === code && Date.now() < showing.until) return;
  checking = true;
  try {
    const answer = await checkCode(credential, code, newEntryId());
    // The await matters: a bare return would run the finally block first and clear checking while
    // the offline check was still going.
    if (answer.kind === 'unreachable') return await checkOffline(code);
    if (answer.kind === 'refused') {
      if (answer.status === 401) return askCredential(answer.message);
      show(code, { allowed: false, text: answer.message, reference: null, offline: false });
      return;
    }
    setOnline(true);
    const data: CheckAnswer = answer.data;
    show(code, { allowed: data.allowed, text: data.text, reference: data.reference, offline: false });
    // Neither call is awaited, so the next code need not wait for an upload or a bundle fetch.
    void sendQueue();
    void refreshBundle();
  } finally {
    checking = false;
  }
}

/**
 * Clears the credential in memory and in storage, which stops checks, fetches and uploads through
 * their own null tests. The queue is left alone, so waiting entries go out after a new credential
 * is entered.
 */
function askCredential(message = ''): void {
  credential = null;
  saveCredential(null);
  ui.station.hidden = true;
  ui.setup.hidden = false;
  ui.setupError.textContent = message;
  ui.credential.focus();
}

let scannerStarted = false;

function openStation(): void {
  ui.setup.hidden = true;
  ui.station.hidden = false;
  showPending();
  ui.manualCode.focus();
  // Forced, so that a recent fetch under an earlier credential does not hold this one back.
  void refreshBundle(true);
  // The station opens again after each new credential, while the first scan loop keeps running
  // behind the hidden screen; a second start would add another loop.
  if (scannerStarted) return;
  scannerStarted = true;
  startScanner(ui.video, (texts) => {
    // A frame without the code forgets it, so a phone taken away and shown again is checked anew.
    if (inView !== null && !texts.includes(inView)) inView = null;
    const next = texts.find((text) => text.trim() !== inView);
    if (next === undefined) return;
    inView = next.trim();
    void check(next);
  }).then(
    () => {
      ui.cameraState.textContent = 'Acerque el código QR a la cámara.';
    },
    () => {
      ui.cameraState.textContent = 'No hay cámara o no se permitió usarla: escriba el código a mano.';
      ui.video.hidden = true;
    },
  );
}

ui.setupForm.addEventListener('submit', (event) => {
  event.preventDefault();
  const typed = ui.credential.value.trim();
  if (typed === '') return;
  // Taken without a test: the bundle fetch in openStation is its first use, and a 401 there brings
  // the form back with the server's message.
  credential = typed;
  saveCredential(typed);
  ui.credential.value = '';
  ui.setupError.textContent = '';
  openStation();
});

ui.manualForm.addEventListener('submit', (event) => {
  event.preventDefault();
  const typed = ui.manualCode.value;
  ui.manualCode.value = '';
  void check(typed);
});

ui.forget.addEventListener('click', () => {
  void saveBundle(null).catch(() => undefined);
  checker = null;
  askCredential();
});

// While offline, the queue waits for the server; trying every half minute finds it back.
setInterval(() => {
  void refreshBundle();
  // Called on its own as well, since a refresh that is not yet due returns before it reaches its
  // own sendQueue.
  void sendQueue();
}, 30_000);

async function begin(): Promise<void> {
  // The kept bundle is loaded before the station opens, so a start without network can already
  // check codes. A storage failure counts as no bundle.
  const kept = await loadBundle().catch(() => null);
  if (kept !== null) checker = await OfflineChecker.open(kept);
  if (credential === null) askCredential();
  else openStation();
}

void begin();
