import { type StartServerOptions, startServer } from '../start_server';
import { smallSeed, tempDir } from '../testing/test_fixtures';
import { checkDemoExposure, isLoopbackHost } from './demo_exposure';

// The demo seed's shared keys stay on this machine unless the operator says otherwise.

test.each([
  ['127.0.0.1', true],
  ['127.8.9.10', true],
  ['localhost', true],
  ['LOCALHOST', true],
  ['::1', true],
  ['[::1]', true],
  ['0:0:0:0:0:0:0:1', true],
  ['::ffff:127.0.0.1', true],
  ['0.0.0.0', false],
  ['::', false],
  ['192.168.1.10', false],
  ['128.0.0.1', false],
  ['::ffff:10.0.0.1', false],
  ['acceso.example.org', false],
  ['localhost.example.org', false],
])('%s is loopback: %s', (host, loopback) => {
  expect(isLoopbackHost(host)).toBe(loopback);
});

test('only a demo seed off loopback is refused, and --allow-demo lets it through', () => {
  const demo = smallSeed();
  const own = { ...smallSeed(), demo: false, activationKeys: [{ key: 'ALFA', group: 'menu' }] };
  expect(() => checkDemoExposure(demo, '0.0.0.0', false)).toThrow(/the demo seed is in force.*listen on 0\.0\.0\.0.*--allow-demo/);
  expect(() => checkDemoExposure(demo, '0.0.0.0', true)).not.toThrow();
  expect(() => checkDemoExposure(demo, '127.0.0.1', false)).not.toThrow();
  expect(() => checkDemoExposure(own, '0.0.0.0', false)).not.toThrow();
});

test('a start refused for the demo seed leaves the seed in force as it was; a stored demo seed is refused too', async () => {
  const temp = tempDir();
  const start = (options: Partial<StartServerOptions>) => startServer({ dataDir: temp.dir, staticDir: null, ...options });
  try {
    const own = { ...smallSeed(), demo: false, terms: 'Términos propios.', activationKeys: [{ key: 'ALFA', group: 'menu' }] };
    await (await start({ seed: own })).close();
    await expect(start({ host: '0.0.0.0', seed: smallSeed() })).rejects.toThrow(/the demo seed is in force/);
    const kept = await start({});
    expect((await kept.currentSeed()).terms).toBe('Términos propios.');
    await kept.updateSeed(() => smallSeed());
    await kept.close();
    await expect(start({ host: '0.0.0.0' })).rejects.toThrow(/the demo seed is in force/);
  } finally {
    temp.remove();
  }
});
