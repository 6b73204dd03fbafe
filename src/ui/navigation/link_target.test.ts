import appConfig from '../../../app.config';
import { APP_LINK_SCHEME, registrationLink } from '../../../server/console/sections/claves_display';
import { linkTarget, registrationLinkKey } from './link_target';

describe('linkTarget', () => {
  test.each([
    ['tarvexumbralia://qr', 'qr'],
    ['tarvexumbralia:///qr', 'qr'],
    ['tarvexumbralia://QR/', 'qr'],
    ['exp://127.0.0.1:8081/--/qr', undefined],
    ['http://localhost:8080/#qr', 'qr'],
    ['http://localhost:8080/?platform=ios#qr', 'qr'],
    ['http://localhost:8080/#/qr', 'qr'],
    // The preview's own pages are not scheme links: its path plays no part.
    ['http://localhost:8080/qr', undefined],
    ['http://localhost:8080/', undefined],
    ['tarvexumbralia://menu', undefined],
    ['tarvexumbralia://qr-code', undefined],
    ['tarvexumbralia://registro?clave=ABC', undefined],
    ['not a link', undefined],
    [undefined, undefined],
  ])('%s', (url, target) => {
    expect(linkTarget(url)).toBe(target);
  });
});

describe('registrationLinkKey', () => {
  test.each([
    ['tarvexumbralia://registro?clave=K7M2Q9PX4RTA', 'K7M2Q9PX4RTA'],
    ['tarvexumbralia:///registro?clave=K7M2Q9PX4RTA', 'K7M2Q9PX4RTA'],
    ['tarvexumbralia://REGISTRO/?clave=k7m2', 'k7m2'],
    ['tarvexumbralia://registro?otro=1&clave=%20AB%2BC%20', 'AB+C'],
    ['http://localhost:8080/#registro?clave=DEMO', 'DEMO'],
    ['http://localhost:8080/?clave=DEMO#registro', undefined],
    // The preview's own path is no registration link, nor is its query without the fragment.
    ['http://localhost:8080/registro?clave=DEMO', undefined],
    ['tarvexumbralia://registro', undefined],
    ['tarvexumbralia://registro?clave=', undefined],
    ['tarvexumbralia://registro?clave=%20%20', undefined],
    [`tarvexumbralia://registro?clave=${'A'.repeat(257)}`, undefined],
    ['tarvexumbralia://qr?clave=DEMO', undefined],
    ['tarvexumbralia://registros?clave=DEMO', undefined],
    ['not a link', undefined],
    [undefined, undefined],
  ])('%s', (url, key) => {
    expect(registrationLinkKey(url)).toBe(key);
  });
});

describe('the console\'s registration links', () => {
  test('use the app\'s scheme, and give back the key they were made with, whatever its characters', () => {
    expect(appConfig({ config: {} } as Parameters<typeof appConfig>[0]).scheme).toBe(APP_LINK_SCHEME);
    for (const key of ['K7M2Q9PX4RTA', 'DEMO', 'A+B&C=D', 'clave con espacios'.toUpperCase()]) expect(registrationLinkKey(registrationLink(key))).toBe(key);
  });
});
