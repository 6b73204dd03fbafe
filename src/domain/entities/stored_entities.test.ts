import { BeaconUuid } from './beacon_uuid';
import { Code } from './code';
import { Reference } from './reference';
import { Settings } from './settings';
import { ResidentState } from './state';
import { Token } from './token';

describe('stored JSON forms of the entities', () => {
  test('a code from a map with "code" alone has no window, not a zero one', () => {
    const code = Code.fromJson({ code: 'A1' });
    expect(code.code).toBe('A1');
    expect(code.startDate).toBeUndefined();
    expect(code.endDate).toBeUndefined();
    expect(code.toJson()).toEqual({ code: 'A1', startDate: null, endDate: null });
  });

  test('two codes with the same fields are different entities', () => {
    const fields = { code: 'A1', startDate: 1, endDate: 2 };
    expect(new Code(fields)).not.toBe(new Code(fields));
  });

  test.each([
    ['Code', (json: unknown) => Code.fromJson(json).toJson(), { code: 'Q7', startDate: 1_700_000_000_000, endDate: 1_700_000_360_000 }],
    [
      'BeaconUuid',
      (json: unknown) => BeaconUuid.fromJson(json).toJson(),
      { uuid: 'f7826da6-4fa2-4e98-8024-bc5b71e0893e', minor: 7, major: 65535, startDate: 1, endDate: 2 },
    ],
    ['Token', (json: unknown) => Token.fromJson(json).toJson(), { token: 't-1', expirationTime: 1_700_000_000_000 }],
  ])('%s reads back what it writes, keys in order', (_entity, roundTrip, json) => {
    const written = roundTrip(json);
    expect(written).toEqual(json);
    expect(Object.keys(written)).toEqual(Object.keys(json));
  });

  test.each([
    ['Code', () => Code.fromJson({ code: 'A1', startDate: '1700000000000' })],
    ['Code', () => Code.fromJson({ code: 5 })],
    ['BeaconUuid', () => BeaconUuid.fromJson({ minor: 1.5 })],
    ['Token', () => Token.fromJson({ token: 't', expirationTime: true })],
    ['Token', () => Token.fromJson(null)],
    ['Token', () => Token.fromJson([{ token: 't' }])],
    ['Settings', () => Settings.fromJson({ contentUpdateFrequecy: '60' })],
  ])('%s refuses a value of the wrong type', (_entity, read) => {
    expect(read).toThrow(TypeError);
  });

  test('settings written with toMap read back all fourteen values', () => {
    const settings = new Settings({
      logoUrl: 'https://example.test/logo.png',
      theme: 'dark',
      apiUrl: 'https://api.example.test',
      scanFrequency: 1,
      broadcastFrequency: 2,
      contentUpdateFrequency: 3,
      settingsUpdateFrequency: 4,
      manufacturerId: 'm',
      beaconTransmissionPower: -59,
      defaultCode: 'D',
      defaultBeaconId: 'B',
      beaconUuidRestockLevel: 5,
      codeRestockLevel: 6,
      tokenFirebase: 'f',
    });
    const map = settings.toMap();
    expect(Object.keys(map)).toEqual([
      'logoUrl',
      'theme',
      'apiUrl',
      'scanFrequency',
      'broadcastFrequency',
      'contentUpdateFrequecy',
      'settingsUpdateFrequency',
      'manufacturerId',
      'beaconTransmissionPower',
      'defaultCode',
      'defaultBeaconId',
      'beaconUuidRestockLevel',
      'codeRestockLevel',
      'tokenFirebase',
    ]);
    expect(Settings.fromJson(map)).toEqual(settings);
    expect(Settings.fromJson(map).contentUpdateFrequency).toBe(3);
  });

  test('empty settings write every key as null', () => {
    expect(Object.values(new Settings().toMap()).every((value) => value === null)).toBe(true);
    expect(Object.keys(new Settings().toMap())).toHaveLength(14);
  });

  test('residence and reference write the registration keys', () => {
    expect(new ResidentState({ estado: 'Norte', abreviation: 'NTE' }).toJson()).toEqual({ estado: 'Norte', abreviacion: 'NTE' });
    expect(new ResidentState().toJson()).toEqual({ estado: null, abreviacion: null });
    expect(new Reference({ strReference: 'ABC-123' }).toJson()).toEqual({ code2: 'ABC-123' });
  });
});
