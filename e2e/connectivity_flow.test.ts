// The connectivity service and the entry gates over real loopback sockets: only the phone's
// network switch is simulated. Probe targets are listeners on 127.0.0.1 that accept, refuse
// or never answer; nothing is sent beyond this machine.
import { ReplaySubject } from 'rxjs';
import { ConnectivityServiceImpl } from '../src/data/services/connectivity_service_impl';
import { RootStatus } from '../src/domain/entities/root_status';
import type { UserRepo } from '../src/domain/repo/user_repo';
import { GetRootStatusStreamUseCase } from '../src/domain/use_case/get_root_status_stream_use_case';
import { MonitorConnectivityUseCase } from '../src/domain/use_case/monitor_connectivity_use_case';
import { BluetoothServiceImpl } from '../src/data/services/bluetooth_service_impl';
import { LocationPermissionServiceImpl } from '../src/data/services/location_permission_service_impl';
import { closedPort } from '../src/platform/node/loopback_probe_targets';
import { NodeReachabilityProbe } from '../src/platform/node/node_reachability_probe';
import { unavailable } from '../src/testing/node_test_platform';
import { SimulatedNetwork } from '../src/platform/simulated/simulated_network';
import type { NetworkKind } from '../src/platform/ports/network_monitor';
import type { ProbeTarget, ReachabilityProbe } from '../src/platform/ports/reachability_probe';
import { captureLog } from '../src/testing/captured_log';
import { loopbackPerTest } from '../src/testing/loopback_servers';
import { fakeTimersOnly } from '../src/testing/fake_timers';

/** The real probe, with a record of every attempt and whether it has answered yet. */
class RecordingProbe implements ReachabilityProbe {
  readonly attempts: { target: ProbeTarget; answered: boolean; answer: Promise<boolean> }[] = [];
  private readonly _probe = new NodeReachabilityProbe();

  canConnect(target: ProbeTarget, timeoutMs: number): Promise<boolean> {
    const attempt = { target, answered: false, answer: this._probe.canConnect(target, timeoutMs) };
    attempt.answer.then(() => (attempt.answered = true));
    this.attempts.push(attempt);
    return attempt.answer;
  }

  settled(): Promise<unknown> {
    return Promise.all(this.attempts.map((a) => a.answer));
  }
}

const log = captureLog();
let probes: RecordingProbe[];

beforeEach(() => {
  probes = [];
});

afterEach(async () => {
  // Every attempt answers within its time-out; wait for them so no socket outlives the test.
  await Promise.all(probes.map((p) => p.settled()));
});

// Registered after the wait above, so the listeners close once no attempt uses them.
const loopback = loopbackPerTest();

async function listener(): Promise<ProbeTarget> {
  return (await loopback.listener()).target;
}

async function blackHole(): Promise<ProbeTarget> {
  return (await loopback.blackHole()).target;
}

function phone(targets: readonly ProbeTarget[], options: { kind?: NetworkKind; timeoutMs?: number } = {}) {
  const network = new SimulatedNetwork(options.kind ?? 'wifi');
  const probe = new RecordingProbe();
  probes.push(probe);
  const internetStatus = new ReplaySubject<boolean>(1);
  const published: boolean[] = [];
  internetStatus.subscribe((value) => published.push(value));
  const service = new ConnectivityServiceImpl(network, probe, internetStatus, {
    probeTargets: targets,
    probeTimeoutMs: options.timeoutMs ?? 2000,
  });
  return { network, probe, published, service };
}

function rootStatusStream(service: ConnectivityServiceImpl) {
  const useCase = new GetRootStatusStreamUseCase(
    unavailable<UserRepo>('userRepo'),
    new LocationPermissionServiceImpl(),
    service,
    new BluetoothServiceImpl(new ReplaySubject(1)),
  );
  const statuses: RootStatus[] = [];
  useCase.execute().subscribe((status) => statuses.push(status));
  return { useCase, statuses };
}

/** The use case takes the check's answer in promise callbacks alone: they have all run before the next turn of the event loop. */
function afterTheAnswer(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

async function waitFor(condition: () => boolean, limitMs = 3000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!condition() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!condition()) throw new Error(`condition not reached within ${limitMs} ms`);
}

describe('start-up internet check', () => {
  test('online: publishes true and raises no gate, with nothing to say', async () => {
    const { service, published } = phone([await closedPort(), await listener(), await closedPort()]);
    const { statuses } = rootStatusStream(service);
    await waitFor(() => published.length > 0);
    await afterTheAnswer();
    expect(published).toEqual([true]);
    expect(statuses).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  test('offline, every resolver refused: raises the internet gate for every listener', async () => {
    const { service, published } = phone([await closedPort(), await closedPort(), await closedPort()]);
    const { useCase, statuses } = rootStatusStream(service);
    await waitFor(() => statuses.length > 0);
    expect(published).toEqual([false]);
    expect(statuses).toEqual([RootStatus.INTERNET_GATE]);

    const late: RootStatus[] = [];
    useCase.execute().subscribe((status) => late.push(status));
    expect(late).toEqual([RootStatus.INTERNET_GATE]);
  });

  test('a failing network service prints its error once, and raises no gate', async () => {
    const { service, network, probe, published } = phone([await listener()]);
    network.failWith(new Error('connectivity service gone'));
    const { statuses } = rootStatusStream(service);
    await waitFor(() => log.lines.length > 0);
    await afterTheAnswer();
    expect(log.lines).toEqual(['Error: connectivity service gone']);
    expect(probe.attempts).toEqual([]);
    expect(published).toEqual([]);
    expect(statuses).toEqual([]);
  });

  test('answers true as soon as one resolver connects, while the others still hang', async () => {
    const hole = await blackHole();
    const open = await listener();
    // The hanging attempts end at their time-out: on fake timers, moved to at once.
    fakeTimersOnly();
    try {
      const { service, probe } = phone([hole, open, hole], { timeoutMs: 1000 });
      const answer = await service.fetchCurrentInternetStatus();
      expect(answer).toBe(true);
      expect(probe.attempts.map((a) => a.answered)).toEqual([false, true, false]);
      await jest.advanceTimersByTimeAsync(1000);
      await probe.settled();
    } finally {
      jest.useRealTimers();
    }
  });

  test('a later change of network never raises a gate', async () => {
    const { service, network, published } = phone([await listener()]);
    const { statuses } = rootStatusStream(service);
    await waitFor(() => published.length > 0);
    await afterTheAnswer();
    service.monitorConnectivity();
    network.setKind('none');
    expect(published.at(-1)).toBe(false);
    expect(statuses).toEqual([]);
  });
});

describe('monitoring network changes', () => {
  test('a change to none publishes false at once, without a reachability attempt', async () => {
    const { service, network, probe, published } = phone([await listener()]);
    new MonitorConnectivityUseCase(service).execute();
    await waitFor(() => published.length === 1);
    const attemptsBefore = probe.attempts.length;

    network.setKind('none');
    expect(published).toEqual([true, false]);
    expect(probe.attempts).toHaveLength(attemptsBefore);
  });

  test('with no network reported, the refresh probes all the same; a change to wifi publishes false once the attempts time out', async () => {
    const hole = await blackHole();
    const { service, network, probe, published } = phone([hole, hole, hole], { kind: 'none', timeoutMs: 150 });
    service.monitorConnectivity();
    await waitFor(() => published.length === 1);
    expect(published).toEqual([false]);
    expect(probe.attempts).toHaveLength(3);

    network.setKind('wifi');
    expect(probe.attempts).toHaveLength(6);
    await waitFor(() => published.length === 2);
    expect(published).toEqual([false, false]);
    expect(probe.attempts.every((a) => a.answered)).toBe(true);
  });

  test('monitoring twice makes each change run two checks', async () => {
    const { service, network, probe, published } = phone([await listener()]);
    service.monitorConnectivity();
    service.monitorConnectivity();
    await waitFor(() => published.length === 2);

    network.setKind('mobile');
    expect(probe.attempts).toHaveLength(4);
    await waitFor(() => published.length === 4);
    expect(published).toEqual([true, true, true, true]);
  });

  test('returns before any answer is known', async () => {
    const { service, probe, published } = phone([await listener()]);
    new MonitorConnectivityUseCase(service).execute();
    expect(published).toEqual([]);
    expect(service.latestInternetStatus).toBeUndefined();
    await waitFor(() => published.length === 1);
    expect(service.latestInternetStatus).toBe(true);
    expect(probe.attempts).toHaveLength(1);
  });
});
