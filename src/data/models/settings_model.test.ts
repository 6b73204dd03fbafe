import { Settings } from '../../domain/entities/settings';
import { settingsModelFromJson } from './settings_model';

const data = {
  logoUrl: 'https://example.test/logo.png',
  theme: 'light',
  apiUrl: 'https://api.example.test',
  scanFrequency: 10,
  broadcastFrequency: 20,
  contentUpdateFrequecy: 30,
  settingsUpdateFrequency: 40,
  manufacturerId: 'ACME',
  beaconTransmissionPower: -59,
  defaultCode: 'DEF1',
  defaultBeaconId: 'BCN1',
  beaconUuidRestockLevel: 50,
  codeRestockLevel: 60,
  tokenFirebase: 'fcm',
};

describe('settings answers', () => {
  test('convert to settings with all fourteen values, the misspelt key included', () => {
    const settings = settingsModelFromJson(JSON.stringify({ data, success: true })).toSettings();
    expect(settings.contentUpdateFrequency).toBe(30);
    // The stored form is the answer's data, key for key.
    expect(settings.toMap()).toEqual(data);
    expect(Object.keys(settings.toMap())).toEqual(Object.keys(data));
  });

  test('the correctly spelt key is not the server\'s and is ignored', () => {
    const settings = settingsModelFromJson('{"data":{"contentUpdateFrequency":30}}').toSettings();
    expect(settings.contentUpdateFrequency).toBeUndefined();
  });

  test('write the data keys in order', () => {
    const record = settingsModelFromJson(JSON.stringify({ data: { theme: 'dark' } }));
    const written = record.toJson().data;
    expect(Object.keys(written ?? {})).toEqual(Object.keys(data));
    expect(Settings.fromJson(written).theme).toBe('dark');
  });

  test.each([
    ['a frequency in a string', { scanFrequency: '10' }, /"scanFrequency" must be an integer/],
    ['the misspelt key holding a real', '{"contentUpdateFrequecy":30.5}', /"contentUpdateFrequecy" must be an integer/],
    ['a theme that is a boolean', { theme: true }, /"theme" must be text/],
  ])('fail the whole read on %s', (_case, fields, error) => {
    const text = typeof fields === 'string' ? `{"data":${fields}}` : JSON.stringify({ data: fields });
    expect(() => settingsModelFromJson(text)).toThrow(error);
  });

  test('without data read, but convert to nothing', () => {
    expect(() => settingsModelFromJson('{"success":false}').toSettings()).toThrow(/no "data"/);
  });
});
