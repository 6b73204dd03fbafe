import { platformSettingsOverrides } from './settings_overrides.web';

test.each([
  ['localhost:8080', 'http'],
  ['127.0.0.1:41234', 'http'],
  ['[::1]:8080', 'http'],
  ['preview.example.org', 'https'],
  ['192.168.1.20:8080', 'https'],
])('a page served from %s talks to its own origin over %s', (host, scheme) => {
  expect(platformSettingsOverrides({ host })).toEqual({ apiHost: host, apiScheme: scheme });
});
