import * as fc from 'fast-check';

import { isWebAddress, urlScheme, webAddress } from './web_address';

// The scheme rule is written by hand (React Native has no real URL parser), so it is held
// to Node's WHATWG parser on generated addresses.
const schemes = fc.constantFrom('http', 'https', 'HTTP', 'hTtPs', 'javascript', 'jav\tascript', 'intent', 'file', 'data', 'h ttp', 'ht\ntp', '1http', '');
const separators = fc.constantFrom(':', '://', ':/', ':\\\\', '', ' :', ':///');
const padding = fc.constantFrom('', ' ', '\t', '\u0000', '\n', '\u001f ');
const rests = fc.string({ unit: fc.constantFrom('a', 'b', 'x', '/', '\\', '?', '#', '@', ':', '[', ']', '.', '0', '1', '2', '5', '9', ' ', '%', '\t') });

function whatwgProtocol(text: string): string | undefined {
  try {
    return new URL(text).protocol.slice(0, -1);
  } catch {
    return undefined;
  }
}

test('the scheme agrees with the WHATWG parser whenever it parses the address', () => {
  fc.assert(
    fc.property(padding, schemes, separators, rests, padding, (before, scheme, separator, rest, after) => {
      const text = `${before}${scheme}${separator}${rest}${after}`;
      const protocol = whatwgProtocol(text);
      if (protocol !== undefined) expect(urlScheme(text)).toBe(protocol);
    }),
    { numRuns: 2000 },
  );
});

test('every address taken as a web address is one the WHATWG parser reads as http or https', () => {
  fc.assert(
    fc.property(padding, schemes, separators, rests, padding, (before, scheme, separator, rest, after) => {
      const text = `${before}${scheme}${separator}${rest}${after}`;
      if (isWebAddress(text)) expect(['http', 'https']).toContain(whatwgProtocol(text) ?? 'unparsed');
    }),
    { numRuns: 2000 },
  );
});

test('the normalised address reads, for the WHATWG parser, as the very address that was checked', () => {
  fc.assert(
    fc.property(padding, schemes, separators, rests, padding, (before, scheme, separator, rest, after) => {
      const text = `${before}${scheme}${separator}${rest}${after}`;
      const address = webAddress(text);
      if (address !== undefined) expect(new URL(address).href).toBe(new URL(text).href);
    }),
    { numRuns: 2000 },
  );
});

test.each([
  [' https://www.example.com/a', 'https://www.example.com/a'],
  ['https:\\\\www.example.com\\a\\b?x=\\y', 'https://www.example.com/a/b?x=\\y'],
  ['HTTPS:/www.example.com', 'https://www.example.com'],
  ['ht\ttps://www.exa\nmple.com/\u0000', 'https://www.example.com/'],
  ['javascript:alert(1)', undefined],
])('%j is opened as %j', (text, expected) => {
  expect(webAddress(text)).toBe(expected);
});
