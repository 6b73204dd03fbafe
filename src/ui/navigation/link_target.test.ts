import { linkTarget } from './link_target';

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
    ['not a link', undefined],
    [undefined, undefined],
  ])('%s', (url, target) => {
    expect(linkTarget(url)).toBe(target);
  });
});
