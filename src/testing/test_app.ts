import { resolveSettings } from '../config/settings';
import { closedPort } from '../platform/node/loopback_probe_targets';
import { createSimulatedPhone, type SimulatedPhone } from '../platform/node_platform';
import type { Clock } from '../platform/ports/clock';
import type { PlatformIdentity } from '../platform/ports/device_info_source';
import { type HeadlessApp, startHeadlessApp } from '../ui/factory/headless_app';

/**
 * Tests only: the app over a simulated phone in `dir` whose server and reachability
 * targets are loopback ports that nothing listens on, so every request and probe is refused
 * at once and nothing leaves the machine.
 */
export async function startTestApp(
  dir: string,
  options: { platform?: PlatformIdentity; clock?: Clock } = {},
): Promise<{ app: HeadlessApp; phone: SimulatedPhone }> {
  const nowhere = await closedPort();
  const phone = createSimulatedPhone({ dir, platform: options.platform ?? 'android', ...(options.clock === undefined ? {} : { clock: options.clock }) });
  const settings = resolveSettings({ apiHost: `${nowhere.host}:${nowhere.port}`, apiScheme: 'http', probeTargets: [nowhere], probeTimeoutMs: 1000 });
  return { app: await startHeadlessApp(phone.services, settings), phone };
}
