import { argbToCss, colors, primarySwatch } from './colors';

describe('argbToCss', () => {
  test.each([
    [0xff000000, 'rgba(0,0,0,1)'],
    [0xff2b3e79, 'rgba(43,62,121,1)'],
    [0x00ffffff, 'rgba(255,255,255,0)'],
    [0x8016ccba, 'rgba(22,204,186,0.502)'],
    // Only the low 32 bits count: higher bits from a wide server integer are dropped.
    [0x1ff0000ff, 'rgba(0,0,255,1)'],
    [0xabff112233, 'rgba(17,34,51,1)'],
    // A negative value is its two's-complement low 32 bits.
    [-1, 'rgba(255,255,255,1)'],
    [-16777216, 'rgba(0,0,0,1)'],
  ])('%d gives %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  test('every alpha step survives the trip to CSS and back', () => {
    for (let a = 0; a <= 255; a += 1) {
      const css = argbToCss(((a << 24) | 0x123456) >>> 0);
      const alpha = Number(/,([\d.]+)\)$/.exec(css)?.[1]);
      expect(Math.round(alpha * 255)).toBe(a);
    }
  });
});

test('the fixed look and the swatch are opaque CSS colours', () => {
  expect(colors).toMatchObject({
    title: 'rgba(43,62,121,1)',
    body: 'rgba(117,124,139,1)',
    accent: 'rgba(22,204,186,1)',
    action: 'rgba(59,106,252,1)',
    iconCircle: 'rgba(228,232,248,1)',
    pageBackground: 'rgba(250,252,253,1)',
    iconTint: 'rgba(13,71,161,1)',
  });
  expect(primarySwatch.primary).toBe('rgba(33,150,243,1)');
  expect(primarySwatch[900]).toBe(colors.iconTint);
});
