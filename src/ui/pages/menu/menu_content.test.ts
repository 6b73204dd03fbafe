import { DeviceContent, MenuOption, MessageData } from '../../../domain/entities/device_content';
import { Settings } from '../../../domain/entities/settings';
import type { DeviceContentRecord } from '../../../domain/repo/device_content_record';
import type { HttpResponse } from '../../../platform/ports/http_transport';
import { MenuContent, OPAQUE_BLACK } from './menu_content';
import { captureLog } from '../../../testing/captured_log';

const SERVER_COLOR = 0xff112233;
const STORED_COLOR = 0xff00ff00;
const ANSWER_COLOR = 0xffabcdef;

const log = captureLog();

const item = (label: string, types: (string | undefined)[] = []): MenuOption =>
  new MenuOption({ label, messages: types.map((type) => new MessageData(type === undefined ? { title: '-' } : { title: type, type })) });

/** A record as the readers give it: its content is read afresh each time, as from the stored text. */
function record(fields: { qrColor?: number; menuItems?: MenuOption[] }): DeviceContentRecord {
  return { data: fields, toJson: () => fields, toDeviceContent: () => new DeviceContent(fields) };
}

type Answer = { qrColor?: number } | 'none' | 'failed';

interface Setup {
  /** The copy under "device": its fields, text that cannot be read, or nothing. */
  readonly storedCopy?: { qrColor?: number; menuItems?: MenuOption[] } | 'unreadable';
  /** The fields of what the server's content request gives, afresh each time. */
  readonly server?: { qrColor?: number; menuItems: MenuOption[] };
  /** What the QR screen's own request gets. */
  readonly answer?: Answer;
  readonly serverSettings?: Settings;
  readonly storedSettings?: Settings[];
}

function contentOver(setup: Setup) {
  const saved: DeviceContentRecord[] = [];
  const storedSettings = [...(setup.storedSettings ?? [])];
  const response = (): Promise<HttpResponse | undefined> => {
    const answer = setup.answer ?? 'none';
    if (answer === 'failed') return Promise.reject(new Error('connection refused'));
    return Promise.resolve(answer === 'none' ? undefined : ({ status: 200, body: answer } as HttpResponse));
  };
  const content = new MenuContent({
    deviceContent: { execute: () => Promise.resolve(new DeviceContent(setup.server ?? { qrColor: SERVER_COLOR, menuItems: [] })) },
    settings: { execute: () => Promise.resolve(setup.serverSettings) },
    storedSettings: {
      insert: (settings) => (storedSettings.push(settings), Promise.resolve()),
      readLast: () => Promise.resolve(storedSettings.at(-1)),
    },
    userStore: () => ({
      getData: <T>(key: string) => (key === 'device' && setup.storedCopy !== undefined ? (JSON.stringify(setup.storedCopy) as T) : undefined),
      save: () => undefined,
      put: () => Promise.resolve(),
      contains: () => false,
    }),
    createRemoteApi: () => ({ getDeviceContent: response }),
    welcomeViewModel: () => ({ onSaveDeviceContent: (saving) => saved.push(saving) }),
    readDeviceContent: (text) => {
      const fields = JSON.parse(text) as { qrColor?: number; menuItems?: { label: string }[] } | 'unreadable';
      if (fields === 'unreadable') throw new Error('not a device content');
      const { menuItems, ...rest } = fields;
      return record({ ...rest, ...(menuItems === undefined ? {} : { menuItems: menuItems.map((one) => item(one.label)) }) });
    },
    readDeviceContentAnswer: (body) => record(body as { qrColor?: number }),
  });
  return { content, saved, storedSettings };
}

describe('the stored copy, drawn before the server answers', () => {
  test.each<[string, Setup['storedCopy'], string[] | undefined, string[]]>([
    ['a copy with menu items', { menuItems: [item('Pagos')] }, ['Pagos'], []],
    ['a copy without menu items', { qrColor: STORED_COLOR }, undefined, []],
    ['no copy', undefined, undefined, []],
    ['a copy that cannot be read', 'unreadable', undefined, ['stored device content could not be read: Error: not a device content']],
  ])('%s', (_case, storedCopy, labels, printed) => {
    const { content } = contentOver(storedCopy === undefined ? {} : { storedCopy });
    content.publishStoredContent();
    expect(content.state.latestDeviceContent?.menuItems?.map((one) => one.label)).toEqual(labels);
    expect(log.lines).toEqual(printed);
  });
});

describe('the QR colour from the QR screen’s own request', () => {
  test.each<[string, 'forOpening' | 'forRefresh', Answer, number, number]>([
    ['opening, the server answers', 'forOpening', { qrColor: ANSWER_COLOR }, ANSWER_COLOR, 1],
    ['opening, an answer without a colour', 'forOpening', {}, OPAQUE_BLACK, 1],
    ['opening, no answer: the stored copy’s colour', 'forOpening', 'none', STORED_COLOR, 0],
    ['opening, the request fails: the stored copy’s colour', 'forOpening', 'failed', STORED_COLOR, 0],
    ['refreshing, the server answers', 'forRefresh', { qrColor: ANSWER_COLOR }, ANSWER_COLOR, 1],
    ['refreshing, no answer: the colour stays', 'forRefresh', 'none', SERVER_COLOR, 0],
    ['refreshing, the request fails: the colour stays', 'forRefresh', 'failed', SERVER_COLOR, 0],
  ])('%s', async (_case, form, answer, color, saves) => {
    const { content, saved } = contentOver({ storedCopy: { qrColor: STORED_COLOR }, answer });
    await content.fetchDeviceContent();
    await content.qrColorRequest()[form]();
    expect(content.qrColor).toBe(color);
    expect(saved).toHaveLength(saves);
    expect(log.lines.every((line) => line.startsWith('device content api error '))).toBe(true);
  });

  test('without a stored copy or an answer the colour is opaque black', async () => {
    const { content } = contentOver({ answer: 'none' });
    await content.fetchDeviceContent();
    await content.qrColorRequest().forOpening();
    expect(content.qrColor).toBe(OPAQUE_BLACK);
  });

  test.each<[string, NonNullable<Setup['server']>, number]>([
    ['it brings none', { menuItems: [] }, ANSWER_COLOR],
    ['it brings its own', { qrColor: SERVER_COLOR, menuItems: [] }, SERVER_COLOR],
  ])('a colour chosen before any content is the first content’s when %s', async (_case, server, color) => {
    const { content } = contentOver({ answer: { qrColor: ANSWER_COLOR }, server });
    await content.qrColorRequest().forOpening();
    expect(content.qrColor).toBe(OPAQUE_BLACK);
    await content.fetchDeviceContent();
    expect(content.qrColor).toBe(color);
    // Only the first content: the kept colour is spent.
    await content.fetchDeviceContent();
    expect(content.state.latestDeviceContent?.qrColor).toBe(server.qrColor);
  });
});

describe('the settings', () => {
  const server = new Settings({ theme: 'server' });
  const last = new Settings({ theme: 'last' });
  test.each<[string, Setup, string | undefined, number]>([
    ['the server’s are stored and shown', { serverSettings: server, storedSettings: [last] }, 'server', 2],
    ['without the server’s, the last stored ones are shown', { storedSettings: [new Settings({ theme: 'older' }), last] }, 'last', 2],
    ['without either, none', {}, undefined, 0],
  ])('%s', async (_case, setup, theme, rows) => {
    const { content, storedSettings } = contentOver(setup);
    await content.loadSettings();
    expect(content.state.latestSettings?.theme).toBe(theme);
    expect(storedSettings).toHaveLength(rows);
  });
});

test('an item’s messages sort by type code unit by code unit, a message without a type first', async () => {
  const { content } = contentOver({ server: { menuItems: [item('Avisos', ['b', 'B', 'á', undefined, 'a'])] } });
  await content.fetchDeviceContent();
  expect(content.getMessageList().map((message) => message.type)).toEqual([undefined, 'B', 'a', 'b', 'á']);
  content.state.currentItemIndex = 1;
  expect(content.getMessageList()).toEqual([]);
});
