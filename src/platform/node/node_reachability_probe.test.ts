import { NodeReachabilityProbe } from './node_reachability_probe';
import { closedPort, openBlackHole, openListener } from './loopback_probe_targets';

const probe = new NodeReachabilityProbe();

describe('NodeReachabilityProbe', () => {
  test('a listener answers true and the connection is closed at once', async () => {
    const listener = await openListener();
    try {
      await expect(probe.canConnect(listener.target, 2000)).resolves.toBe(true);
      await waitFor(() => listener.closedByPeer() === 1);
      expect(listener.accepted()).toBe(1);
    } finally {
      await listener.close();
    }
  });

  test('a refused connection answers false without waiting for the time-out', async () => {
    // The time-out lies far beyond the test's own limit: only the refusal can end this.
    await expect(probe.canConnect(await closedPort(), 60_000)).resolves.toBe(false);
  });

  test('a target that never answers gives false once the time-out has passed', async () => {
    const hole = await openBlackHole();
    try {
      const started = Date.now();
      await expect(probe.canConnect(hole.target, 200)).resolves.toBe(false);
      expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    } finally {
      await hole.close();
    }
  });

  test('an unusable address answers false instead of failing', async () => {
    await expect(probe.canConnect({ host: '127.0.0.1', port: 70000 }, 500)).resolves.toBe(false);
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!condition()) throw new Error('condition not reached within 1 s');
}
