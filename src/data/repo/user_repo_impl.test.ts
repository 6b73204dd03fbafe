import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { resolveSettings } from '../../config/settings';
import type { Code } from '../../domain/entities/code';
import type { LocalDataStore } from '../../domain/native/local_data_store';
import { StoreDeviceContent } from '../../domain/use_case/store_device_content';
import { NodeHttpTransport } from '../../platform/node/node_http_transport';
import { nodeTestPlatform } from '../../testing/node_test_platform';
import { CODE_PATH, CONTENT_PATH, RemoteApi, SETTINGS_PATH, TOKEN_PATH } from '../data_source/remote_data_source';
import { HiveDataStore } from '../native/hive_data_store';
import { UserRepoImpl } from './user_repo_impl';
import { captureLog } from '../../testing/captured_log';
import { type LoopbackHttpServer, serveOnLoopback } from '../../testing/loopback_servers';

// The repository over the real API client, the Node transport and a real box, against a
// loopback server of this test that sends its answers as written text: "1.0" and "1e3" are
// spellings that no JSON encoder produces, so the reference server cannot send them.

const NOW = Date.UTC(2025, 2, 15, 12, 30);
const STORED_CONTENT = '{"data":{"qrColor":4281024121,"menuItems":[{"label":"Guardado"}]},"success":true,"message":null,"errorCode":0}';
const GOOD_CODES = '{"data":[{"code":"B2","startDate":1,"endDate":2}],"success":true,"message":null,"errorCode":0}';
const GOOD_SETTINGS = '{"data":{"theme":"dark"},"success":true,"message":null,"errorCode":0}';
const LIVE_TOKEN = JSON.stringify({ token: 'live', expirationTime: NOW + 60_000 });

let server: LoopbackHttpServer;
let host: string;
/** Path to the body answered for it, with a JSON content type. */
let answers: Map<string, string>;
/** Path to the status of its answer; 200 when absent. */
let statuses: Map<string, number>;
let asked: string[];
let dir: string;
let store: LocalDataStore;
const log = captureLog();
let savedCodeLists: (Code[] | undefined)[];

beforeAll(async () => {
  server = await serveOnLoopback((request, response) => {
    const path = (request.url ?? '').split('?')[0] ?? '';
    asked.push(path);
    const body = answers.get(path);
    if (body === undefined) response.writeHead(404).end();
    else response.writeHead(statuses.get(path) ?? 200, { 'content-type': 'application/json' }).end(body);
  });
  host = server.host;
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  answers = new Map([
    [CODE_PATH, GOOD_CODES],
    [SETTINGS_PATH, GOOD_SETTINGS],
  ]);
  statuses = new Map();
  asked = [];
  savedCodeLists = [];
  dir = mkdtempSync(join(tmpdir(), 'user-repo-'));
  await HiveDataStore.initializeLocalStores(nodeTestPlatform(dir));
  store = HiveDataStore.forBox('User');
  store.save('deviceId', '3f2a9c1e-7b4d-4e8f-9a6b-1c2d3e4f5a6b');
  store.save('secret', 's-1');
  // A live token: the authenticated requests go out without a renewal first.
  store.save('token', LIVE_TOKEN);
  store.save('device', STORED_CONTENT);
});

afterEach(async () => {
  UserRepoImpl.resetForTests();
  await HiveDataStore.resetForTests();
  rmSync(dir, { recursive: true, force: true });
});

function repo(): UserRepoImpl {
  const deps = { http: new NodeHttpTransport(), clock: { now: () => NOW }, settings: resolveSettings({ apiHost: host, apiScheme: 'http' }) };
  const api = (): RemoteApi => new RemoteApi(host, HiveDataStore.forBox('User'), deps);
  return new UserRepoImpl(
    api(),
    store,
    {
      entryViewModel: () => ({
        saveCodeList: (codes) => {
          savedCodeLists.push(codes);
          return Promise.resolve();
        },
      }),
      welcomeViewModel: () => ({ onSaveDeviceContent: (model) => void new StoreDeviceContent(store).execute(model) }),
    },
    api,
  );
}

async function codeListsSaved(count: number): Promise<void> {
  for (let i = 0; i < 200 && savedCodeLists.length < count; i++) await new Promise((resolve) => setTimeout(resolve, 10));
}

// Each answer kind, with INT standing for one of its integer fields. The token answer is
// read in two places: by the repository, and by the client renewing its token on its own.
const kinds = [
  {
    kind: 'code list',
    path: CODE_PATH,
    answer: '{"data":[{"code":"7XK2P9","startDate":INT,"endDate":1700003600000}],"success":true,"message":null,"errorCode":0}',
    field: 'startDate',
    prefix: 'getCode error ',
    read: (r: UserRepoImpl) => r.getCodeList(),
  },
  {
    kind: 'token',
    path: TOKEN_PATH,
    answer: '{"data":{"token":"tok-1","expiration":INT},"success":true,"message":null,"errorCode":0}',
    field: 'expiration',
    prefix: 'getAuthTokenFromApi error ',
    read: (r: UserRepoImpl) => r.getAuthTokenFromApi('s-1', 'h'),
  },
  {
    kind: 'token renewal',
    path: TOKEN_PATH,
    answer: '{"data":{"token":"tok-1","expiration":INT},"success":true,"message":null,"errorCode":0}',
    field: 'expiration',
    prefix: 'getSettings error ',
    read: (r: UserRepoImpl) => {
      store.save('token', JSON.stringify({ token: 'old', expirationTime: NOW }));
      return r.getSettings();
    },
  },
  {
    kind: 'device content',
    path: CONTENT_PATH,
    answer: '{"data":{"qrColor":INT,"menuItems":[{"label":"Nuevo"}]},"success":true,"message":null,"errorCode":0}',
    field: 'qrColor',
    prefix: 'device content api ERROR SUPREMO!!!! ',
    read: (r: UserRepoImpl) => r.getDeviceContent(),
  },
] as const;

const spellings = [
  ['1.0', 'a number written with a fraction or exponent'],
  ['1e3', 'a number written with a fraction or exponent'],
  ['"1"', 'text'],
] as const;

const refusals = kinds.flatMap((kind) => spellings.map(([written, got]) => ({ ...kind, written, got })));

test.each(refusals)('a $kind answer with $field written $written is refused: one line, and nothing or the stored copy', async (row) => {
  answers.set(row.path, row.answer.replace('INT', row.written));

  const result = await row.read(repo());

  expect(asked).toEqual([row.path]);
  expect(log.lines).toEqual([`${row.prefix}TypeError: "${row.field}" must be an integer, got ${row.got}`]);
  if (row.path === CONTENT_PATH) {
    // The stored copy stands in; it is neither replaced nor followed by a code download.
    expect(result).toMatchObject({ qrColor: 4281024121, menuItems: [{ label: 'Guardado' }] });
    expect(store.getData('device', { type: 'string' })).toBe(STORED_CONTENT);
  } else {
    expect(result).toBeUndefined();
  }
  expect(savedCodeLists).toEqual([]);
  if (row.kind === 'token renewal') expect(store.getData('token', { type: 'string' })).toBe(JSON.stringify({ token: 'old', expirationTime: NOW }));
});

test.each(kinds)('the same $kind answer with the integer written plainly is read', async (row) => {
  answers.set(row.path, row.answer.replace('INT', '1'));

  const result = await row.read(repo());

  expect(log.lines).toEqual([]);
  switch (row.kind) {
    case 'code list':
      expect(result).toEqual([expect.objectContaining({ code: '7XK2P9', startDate: 1 })]);
      expect(savedCodeLists).toHaveLength(1);
      break;
    case 'token':
      expect(result).toMatchObject({ token: 'tok-1', expirationTime: 1 });
      break;
    case 'token renewal':
      expect(result).toMatchObject({ theme: 'dark' });
      expect(asked).toEqual([TOKEN_PATH, SETTINGS_PATH]);
      expect(store.getData('token', { type: 'string' })).toBe(JSON.stringify({ token: 'tok-1', expirationTime: 1 }));
      break;
    case 'device content':
      expect(result).toMatchObject({ qrColor: 1, menuItems: [{ label: 'Nuevo' }] });
      // The content download is followed by a code download, not waited for.
      await codeListsSaved(1);
      expect(asked).toEqual([CONTENT_PATH, CODE_PATH]);
      expect(JSON.parse(String(store.getData('device', { type: 'string' })))).toMatchObject({ data: { qrColor: 1 } });
      break;
  }
});

// An error status says the body is not the answer, however well it would read: these
// bodies are each kind's valid answer, with values that would show if they were taken.
const STALE_TOKEN = JSON.stringify({ token: 'old', expirationTime: NOW });
const VALID_TOKEN = '{"data":{"token":"intruder","expiration":4102444800000},"success":true,"message":null,"errorCode":0}';
const answeredAsValid = [
  { kind: 'device content', path: CONTENT_PATH, body: '{"data":{"qrColor":1,"menuItems":[{"label":"Intruso"}]},"success":true,"message":null,"errorCode":0}', read: (r: UserRepoImpl) => r.getDeviceContent() },
  { kind: 'settings', path: SETTINGS_PATH, body: '{"data":{"theme":"intruder"},"success":true,"message":null,"errorCode":0}', read: (r: UserRepoImpl) => r.getSettings() },
  { kind: 'code list', path: CODE_PATH, body: '{"data":[{"code":"INTRUSO","startDate":1,"endDate":4102444800000}],"success":true,"message":null,"errorCode":0}', read: (r: UserRepoImpl) => r.getCodeList() },
  { kind: 'token', path: TOKEN_PATH, body: VALID_TOKEN, read: (r: UserRepoImpl) => r.getAuthTokenFromApi('s-1', 'h') },
  {
    kind: 'token renewal',
    path: TOKEN_PATH,
    body: VALID_TOKEN,
    read: (r: UserRepoImpl) => {
      store.save('token', STALE_TOKEN);
      return r.getSettings();
    },
  },
] as const;
const errorStatuses = [400, 401, 403, 404, 429, 500, 503];

test.each(answeredAsValid.flatMap((kind) => errorStatuses.map((status) => ({ ...kind, status }))))(
  'a $kind answer with status $status and a body that reads as valid is not taken: nothing stored is replaced',
  async (row) => {
    answers.set(row.path, row.body);
    statuses.set(row.path, row.status);

    const result = await row.read(repo());

    if (row.kind === 'device content') expect(result).toMatchObject({ qrColor: 4281024121, menuItems: [{ label: 'Guardado' }] });
    else expect(result).toBeUndefined();
    expect(store.getData('device', { type: 'string' })).toBe(STORED_CONTENT);
    expect(store.getData('token', { type: 'string' })).toBe(row.kind === 'token renewal' ? STALE_TOKEN : LIVE_TOKEN);
    // A content download that was taken would be followed by a code download.
    expect(asked).toEqual([row.path]);
    expect(savedCodeLists).toEqual([]);
  },
);
