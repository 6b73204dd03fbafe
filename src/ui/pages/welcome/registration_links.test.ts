import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createSimulatedPhone } from '../../../platform/node_platform';
import { RegistrationLinks } from './registration_links';

// The registration links that open the app, as the welcome form receives them: from the
// app's start, the latest replayed to a form that shows only later.

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'registration-links-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** A simulated phone's links, opened with `link`. */
function phoneLinks(link?: string) {
  return createSimulatedPhone({ dir, ...(link === undefined ? {} : { link }) }).links;
}

/** The keys a form subscribing now receives at once, after every settled promise has run. */
async function keysNow(links: RegistrationLinks): Promise<string[]> {
  await new Promise((resolve) => setImmediate(resolve));
  const keys: string[] = [];
  links.keys.subscribe((linked) => keys.push(linked.activationKey)).unsubscribe();
  return keys;
}

test('the link the app was opened with gives its key to a form that shows later; a later link replaces it', async () => {
  const source = phoneLinks('tarvexumbralia://registro?clave=K7M2Q9PX4RTA');
  const links = new RegistrationLinks(source);
  expect(await keysNow(links)).toEqual(['K7M2Q9PX4RTA']);
  source.open('tarvexumbralia://registro?clave=OTRA');
  expect(await keysNow(links)).toEqual(['OTRA']);
});

test('a link that comes while the opening one is read wins over it; links of other kinds are left alone; after close, none is followed', async () => {
  const source = phoneLinks('tarvexumbralia://registro?clave=PRIMERA');
  const links = new RegistrationLinks(source);
  // Before the opening link's promise has settled.
  source.open('tarvexumbralia://registro?clave=SEGUNDA');
  source.open('tarvexumbralia://qr');
  expect(await keysNow(links)).toEqual(['SEGUNDA']);
  links.close();
  source.open('tarvexumbralia://registro?clave=TERCERA');
  expect(await keysNow(links)).toEqual(['SEGUNDA']);
});

test('an app opened by a link of another kind, or by none, has no key to fill', async () => {
  expect(await keysNow(new RegistrationLinks(phoneLinks('tarvexumbralia://qr')))).toEqual([]);
  expect(await keysNow(new RegistrationLinks(phoneLinks()))).toEqual([]);
});
