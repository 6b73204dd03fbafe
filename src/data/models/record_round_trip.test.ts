import * as fc from 'fast-check';

import { decodeJson } from '../../core/json_decode';
import { BeaconUuid } from '../../domain/entities/beacon_uuid';
import { Code } from '../../domain/entities/code';
import { Settings } from '../../domain/entities/settings';
import { Token } from '../../domain/entities/token';
import { codeModelFromJson } from './code_model';
import { deviceContentModelFromJson } from './device_content_model';
import { registrationModelFromJson } from './registration_model';
import { settingsModelFromJson } from './settings_model';
import { tokenModelFromJson } from './token_model';

// For every record that is read from JSON: any map of its keys (each absent, null or of its
// type, in any order, among keys it does not know) written back after reading gives every
// declared key in the declared order, absent ones as null, values unchanged. The shapes are
// written out here from the message formats, apart from the records' own field tables.

/** A generated map as it goes in, and the JSON that reading and writing it must give. */
interface Sample {
  readonly input: unknown;
  readonly written: unknown;
}

type Shape = readonly (readonly [key: string, value: fc.Arbitrary<Sample>])[];

const same = (values: fc.Arbitrary<unknown>): fc.Arbitrary<Sample> => values.map((value) => ({ input: value, written: value }));

const text = same(fc.string({ unit: 'binary', maxLength: 6 }));
const integer = same(fc.maxSafeInteger());
const boolean = same(fc.boolean());
const anyJson = same(fc.jsonValue({ maxDepth: 2 }));

function list(element: fc.Arbitrary<Sample>): fc.Arbitrary<Sample> {
  return fc.array(element, { maxLength: 3 }).map((items) => ({ input: items.map((i) => i.input), written: items.map((i) => i.written) }));
}

type Slot = { readonly kind: 'absent' } | { readonly kind: 'null' } | { readonly kind: 'value'; readonly sample: Sample };

/** A record of `shape`; keys in `unwritten` are read but not written, keys in `required` always hold a value. */
function record(shape: Shape, options: { unwritten?: readonly string[]; required?: readonly string[] } = {}): fc.Arbitrary<Sample> {
  const slots = shape.map(([key, value]) => {
    const present = value.map((sample): Slot => ({ kind: 'value', sample }));
    return options.required?.includes(key) ? present : fc.oneof(fc.constant<Slot>({ kind: 'absent' }), fc.constant<Slot>({ kind: 'null' }), present);
  });
  const unknownKeys = fc.dictionary(
    fc.string({ maxLength: 4 }).map((key) => `x-${key}`),
    fc.jsonValue({ maxDepth: 1 }),
    { maxKeys: 2 },
  );
  const order = fc.array(fc.integer(), { minLength: shape.length, maxLength: shape.length });
  return fc.tuple(fc.tuple(...slots), unknownKeys, order).map(([filled, unknown, ranks]) => {
    const entries: [string, unknown][] = [];
    shape.forEach(([key], i) => {
      const slot = filled[i];
      if (slot?.kind === 'null') entries.push([key, null]);
      if (slot?.kind === 'value') entries.push([key, slot.sample.input]);
    });
    const rank = (key: string): number => ranks[shape.findIndex(([k]) => k === key)] ?? 0;
    entries.sort(([a], [b]) => rank(a) - rank(b));
    const input = Object.fromEntries([...Object.entries(unknown), ...entries]);
    const written: Record<string, unknown> = {};
    shape.forEach(([key], i) => {
      if (options.unwritten?.includes(key)) return;
      const slot = filled[i];
      written[key] = slot?.kind === 'value' ? slot.sample.written : null;
    });
    return { input, written };
  });
}

const code = record([
  ['code', text],
  ['startDate', integer],
  ['endDate', integer],
]);
const beaconUuid = record([
  ['uuid', text],
  ['minor', integer],
  ['major', integer],
  ['startDate', integer],
  ['endDate', integer],
]);
const token = record([
  ['token', text],
  ['expirationTime', integer],
]);
const settings = record([
  ['logoUrl', text],
  ['theme', text],
  ['apiUrl', text],
  ['scanFrequency', integer],
  ['broadcastFrequency', integer],
  ['contentUpdateFrequecy', integer],
  ['settingsUpdateFrequency', integer],
  ['manufacturerId', text],
  ['beaconTransmissionPower', integer],
  ['defaultCode', text],
  ['defaultBeaconId', text],
  ['beaconUuidRestockLevel', integer],
  ['codeRestockLevel', integer],
  ['tokenFirebase', text],
]);
const message = record([
  ['id', integer],
  ['uid', text],
  ['dateTime', integer],
  ['creationDate', integer],
  ['expirationDate', integer],
  ['title', text],
  ['type', text],
  ['imageUrl', text],
  ['externalUrl', text],
  ['body', text],
]);
const menuItem = record([
  ['label', text],
  ['description', text],
  ['icon', text],
  ['url', text],
  ['messages', list(message)],
]);
const residencePlace = record([
  ['key', text],
  ['name', text],
]);
const contentData = record(
  [
    ['debugmode', boolean],
    ['qrColor', integer],
    ['body', text],
    ['disclaimer', text],
    ['mainText', text],
    ['residencePlace', list(residencePlace)],
    ['menuItems', list(menuItem)],
    ['messages', list(message)],
  ],
  { unwritten: ['messages'] },
);
const registrationData = record([['secret', text]]);
const tokenData = record([
  ['token', text],
  ['expiration', integer],
]);

function envelope(data: fc.Arbitrary<Sample>, options: { dataRequired?: boolean } = {}): fc.Arbitrary<Sample> {
  return record(
    [
      ['data', data],
      ['success', boolean],
      ['message', anyJson],
      ['errorCode', integer],
    ],
    options.dataRequired === true ? { required: ['data'] } : {},
  );
}

const records: [string, fc.Arbitrary<Sample>, (text: string) => unknown][] = [
  ['Code', code, (text) => Code.fromJson(decodeJson(text)).toJson()],
  ['BeaconUuid', beaconUuid, (text) => BeaconUuid.fromJson(decodeJson(text)).toJson()],
  ['Token', token, (text) => Token.fromJson(decodeJson(text)).toJson()],
  ['Settings', settings, (text) => Settings.fromJson(decodeJson(text)).toMap()],
  ['CodeModel', envelope(list(code)), (text) => codeModelFromJson(text).toJson()],
  ['DeviceContentModel', envelope(contentData), (text) => deviceContentModelFromJson(text).toJson()],
  ['RegistrationModel', envelope(registrationData), (text) => registrationModelFromJson(text).toJson()],
  ['SettingsModel', envelope(settings), (text) => settingsModelFromJson(text).toJson()],
  ['TokenModel', envelope(tokenData, { dataRequired: true }), (text) => tokenModelFromJson(text).toJson()],
];

test.each(records)('%s writes back what it read, every declared key in order', (_name, samples, roundTrip) => {
  fc.assert(
    fc.property(samples, ({ input, written }) => {
      // Compared as text, so that the key order counts at every depth.
      expect(JSON.stringify(roundTrip(JSON.stringify(input)))).toBe(JSON.stringify(written));
    }),
    { numRuns: 300 },
  );
});
