/*
 * Passes address fields through entradasQuery and entradasFilter against a SQLite test store that
 * holds one gate, because a gate's name or id has to be looked up there. An accepted filter comes
 * back as a query object and a refused one as a Spanish sentence, so the two tables make the same
 * call and differ in what they expect. The last test covers filterParams, which needs no store.
 */
import { type DeviceStore } from '../../store/store';
import { type TestStore, openTestStore } from '../../testing/test_store';
import { cursorText, entradasFilter, entradasQuery, filterParams } from './entradas_filter';

// The Entradas page's address as the store's query: days in the server's zone (the tests
// run in Mexico City's, six hours behind UTC in March), a gate by name or id, an outcome
// of the gates' list, the page's cursor; anything else refused in words.

const NOW = Date.parse('2025-03-05T10:00:00.000Z');

let test_: TestStore;
let store: DeviceStore;

beforeAll(async () => {
  test_ = await openTestStore('sqlite');
  store = test_.store;
  // Id and name differ, so the rows by name and by id exercise separate matches that both end in
  // gate-n.
  await store.gates.addGate({ gateId: 'gate-n', name: 'Norte', groups: [], credentialHash: 'digest-n' }, NOW);
});

afterAll(async () => {
  await test_.remove();
});

// The last day becomes an exclusive limit: 5 March gives the midnight that starts 6 March, 06:00
// UTC. The blanks around the device are trimmed by fieldText before the filter sees them.
test.each([
  ['nothing', {}, {}],
  ['a first day, from its midnight', { desde: '2025-03-05' }, { from: Date.parse('2025-03-05T06:00:00Z') }],
  ['a last day, the whole of it', { hasta: '2025-03-05' }, { until: Date.parse('2025-03-06T06:00:00Z') }],
  ['a gate by its name', { puerta: 'Norte' }, { gateId: 'gate-n' }],
  ['a gate by its id', { puerta: 'gate-n' }, { gateId: 'gate-n' }],
  ['a device', { dispositivo: ' 0000000a-89ab ' }, { deviceId: '0000000a-89ab' }],
  ['refusals', { resultado: 'refused' }, { allowed: false }],
  ['one reason', { resultado: 'expired' }, { reason: 'expired' }],
  ['a page after an entry', { antes: cursorText({ at: NOW, gateId: 'gate-n', entryId: 'a1_b-2' }) }, { after: { at: NOW, gateId: 'gate-n', entryId: 'a1_b-2' } }],
])('takes %s', async (_name, fields, expected) => {
  expect(await entradasFilter(store, entradasQuery(fields))).toEqual(expected);
});

// The cursor must be three parts joined by dots: the blank in "gate n" is outside the signs
// allowed, and the last row has only two parts.
test.each([
  ['a day that does not exist', { desde: '2025-04-31' }, 'La fecha «desde» no es válida.'],
  ['a date of another form', { hasta: '05/03/2025' }, 'La fecha «hasta» no es válida.'],
  ['a gate that does not exist', { puerta: 'Sur' }, 'No hay ninguna puerta así.'],
  ['an outcome not in the list', { resultado: 'abierta' }, 'El resultado pedido no es válido.'],
  ['a cursor of other signs', { antes: `${NOW}.gate n.x` }, 'La página pedida no es válida.'],
  ['a cursor without its entry', { antes: `${NOW}.gate-n` }, 'La página pedida no es válida.'],
])('refuses %s', async (_name, fields, message) => {
  expect(await entradasFilter(store, entradasQuery(fields))).toBe(message);
});

test('the filter\'s words are kept for the export and the pages, without the page itself or empty fields', () => {
  // The empty resultado is filtered out, antes is not among FILTER_FIELDS, and otro is never read.
  const query = entradasQuery({ desde: '2025-03-05', puerta: 'gate-n', resultado: '', antes: `${NOW}.gate-n.x`, otro: 'y' });
  expect(filterParams(query).toString()).toBe('desde=2025-03-05&puerta=gate-n');
});
