import { hostName, isApiHost, resolveSettings, SettingsError } from './settings';

// The API host is put after "scheme://" to build every address, so what the loopback rule
// looks at must be the host the request then goes to.

describe('the API host setting', () => {
  test.each(['127.0.0.1:8080', 'localhost', 'api.tarvex.example', 'api.tarvex.example:443', '[::1]:8080', '[2001:db8::1]', 'a-b.c9'])(
    '%s is taken, and the address built from it goes to exactly that host',
    (apiHost) => {
      expect(isApiHost(apiHost)).toBe(true);
      const url = new URL(`http://${apiHost}/pulvex/x`);
      expect(url.hostname).toBe(hostName(apiHost).toLowerCase());
      expect(url.pathname).toBe('/pulvex/x');
    },
  );

  test.each([
    'localhost:1@evil.example',
    'evil.example@localhost',
    'localhost/x',
    'localhost?x',
    'localhost#x',
    'localhost\\evil.example',
    'localhost:99999',
    'localhost:0',
    'localhost:',
    ' localhost',
    '127.1',
    '256.0.0.1',
    '[::1',
    '[evil.example]',
    '-bad.example',
    '',
  ])('%j is refused', (apiHost) => {
    expect(isApiHost(apiHost)).toBe(false);
  });

  test('plain http for "localhost:1@evil.example" is refused at start-up', () => {
    expect(() => resolveSettings({ apiHost: 'localhost:1@evil.example', apiScheme: 'http' })).toThrow(SettingsError);
  });

  test('request time-outs default to whole positive milliseconds and refuse anything else', () => {
    expect(resolveSettings()).toMatchObject({ connectTimeoutMs: 5000, receiveTimeoutMs: 10000 });
    expect(() => resolveSettings({ receiveTimeoutMs: 0 })).toThrow(SettingsError);
    expect(() => resolveSettings({ connectTimeoutMs: '5000' })).toThrow(SettingsError);
  });
});
