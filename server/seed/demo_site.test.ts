import http from 'node:http';

import { DEFAULT_SEED_FILE } from '../start_server';
import { JSON_HEADERS, type TestServer, rawGet, registerOverHttp, startTestServer, tokenOverHttp } from '../testing/test_fixtures';

const DEVICE = '01234567-89ab-cdef-0000-706c696e746f';

/** A GET whose Host header the test chooses, which fetch does not allow. */
function getWithHost(url: string, host: string, headers: Record<string, string> = {}): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers: { ...headers, host }, timeout: 5000 }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
    });
    request.on('timeout', () => request.destroy(new Error('no answer')));
    request.on('error', reject);
  });
}

/** Every text of the demo device's content and settings answers that looks like an address. */
function addressesIn(value: unknown): string[] {
  return (JSON.stringify(value).match(/"(https?:\/\/[^"]*|\{origin\}[^"]*)"/g) ?? []).map((quoted) => JSON.parse(quoted) as string);
}

describe('the demo seed on its own server', () => {
  let test_: TestServer;
  let token: string;

  beforeAll(async () => {
    test_ = await startTestServer({ seedFile: DEFAULT_SEED_FILE, now: Date.now() });
    token = (await tokenOverHttp(test_, DEVICE, await registerOverHttp(test_, DEVICE, 'DEMO'))).token;
  });

  afterAll(async () => {
    await test_.stop();
  });

  async function answer(route: 'content' | 'settings', host?: string): Promise<unknown> {
    const headers = { ...JSON_HEADERS, authorization: `Bearer ${token}` };
    if (host === undefined) return ((await (await fetch(test_.url(route), { headers })).json()) as { data: unknown }).data;
    return (JSON.parse((await getWithHost(test_.url(route), host, headers)).text) as { data: unknown }).data;
  }

  test('names only the server itself: every picture loads from it, links keep their "{0}"', async () => {
    expect(test_.server.publicOrigin).toBe(test_.server.url);
    const addresses = [...addressesIn(await answer('content')), ...addressesIn(await answer('settings'))];
    expect(addresses.length).toBeGreaterThan(15);
    for (const address of addresses) expect(address === test_.server.url || address.startsWith(`${test_.server.url}/demo/`)).toBe(true);
    expect(addresses.filter((address) => address.includes('{0}')).length).toBeGreaterThanOrEqual(3);

    const pictures = [...new Set(addresses.filter((address) => address.endsWith('.png')))];
    expect(pictures.length).toBeGreaterThan(10);
    for (const picture of pictures) {
      const response = await fetch(picture);
      expect([picture, response.status, response.headers.get('content-type')]).toEqual([picture, 200, 'image/png']);
      // The page is cross-origin isolated; a picture must say that it may be embedded.
      expect(response.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
      expect(Buffer.from(await response.arrayBuffer()).subarray(1, 4).toString('latin1')).toBe('PNG');
    }
  });

  test('a request naming another host gets the same addresses', async () => {
    expect(addressesIn(await answer('content', 'attacker.example:80'))).toEqual(addressesIn(await answer('content')));
  });

  test('a link page shows the code the app put into the link', async () => {
    const response = await fetch(`${test_.server.url}/demo/reservas?codigo=K7M2QX&confirmacion=K7M2QX`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('content-security-policy')).toMatch(/^default-src 'none';/);
    const page = await response.text();
    expect(page).toContain('<h1>reservas</h1>');
    expect(page).toContain('<dt>codigo</dt><dd>K7M2QX</dd><dt>confirmacion</dt><dd>K7M2QX</dd>');
  });

  test('a link page shows what its address carries as text, never as markup', async () => {
    const hostile = '<script>alert(1)</script>"><img src=x onerror=alert(2)>';
    const page = await (await fetch(`${test_.server.url}/demo/avisos/302?${new URLSearchParams({ codigo: hostile, [`<b>`]: 'x' })}`)).text();
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&quot;&gt;&lt;img src=x onerror=alert(2)&gt;');
    expect(page).toContain('<dt>&lt;b&gt;</dt>');
    expect(page).not.toMatch(/<script|<img|<b>/);
    expect(page).toContain('<h1>avisos / 302</h1>');
  });

  test('a HEAD of a picture or a page answers its headers without the body', async () => {
    for (const [target, type] of [['/demo/icono-acceso.png', 'image/png'], ['/demo/acceso?codigo=K7M2QX', 'text/html; charset=utf-8']] as const) {
      const response = await fetch(`${test_.server.url}${target}`, { method: 'HEAD' });
      expect([target, response.status, response.headers.get('content-type'), await response.text()]).toEqual([target, 200, type, '']);
    }
  });

  test.each([
    '/demo/missing.png',
    '/demo/icono-acceso.PNG',
    '/demo/../seed/demo.json',
    '/demo/%2e%2e/demo.json',
    '/demo/..%2fdemo.json',
    '/demo/a.b',
    '/demo/a/b/c/d/e',
    '/demo/',
  ])('%s is not found', async (target) => {
    expect((await rawGet(test_.server.port, target)).status).toBe(404);
  });
});

describe('the public origin', () => {
  test('a configured origin fills in "{origin}", whatever the server listens on', async () => {
    const test_ = await startTestServer({ seed: originSeed(), publicOrigin: 'https://acceso.example.org/' });
    try {
      expect(test_.server.publicOrigin).toBe('https://acceso.example.org');
      const data = ((await (await fetch(test_.url('content'), { method: 'POST' })).json()) as { data: { disclaimer: string } }).data;
      expect(data.disclaimer).toBe('Véalos en https://acceso.example.org/demo/terminos y https://acceso.example.org/demo/ayuda.');
    } finally {
      await test_.stop();
    }
  });

  test.each(['ftp://acceso.example.org', 'https://acceso.example.org/api', 'https://user:pass@acceso.example.org', 'https://acceso.example.org/?x=1', 'acceso.example.org'])(
    'refuses to start with %s',
    async (publicOrigin) => {
      await expect(startTestServer({ publicOrigin })).rejects.toThrow(RangeError);
    },
  );
});

function originSeed() {
  return {
    activationKeys: [{ key: 'ALFA', group: 'menu' }],
    terms: 'Véalos en {origin}/demo/terminos y {origin}/demo/ayuda.',
    groups: { menu: { settings: {}, content: {} } },
  };
}
