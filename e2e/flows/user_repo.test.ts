import { NO_CONNECTION_MESSAGE, UserRepoImpl } from '../../src/data/repo/user_repo_impl';
import { RootStatus } from '../../src/domain/entities/root_status';
import { RegistrationStatus } from '../../src/domain/services/registration_status';
import { newRemoteApi } from '../../src/ui/factory/module/new_remote_api';
import { EntryViewModel } from '../../src/ui/pages/entry_view_model';
import { WelcomeViewModel } from '../../src/ui/pages/welcome/welcome_view_model';
import { flowFixture, HOUR_MS, provisionRegisteredPhone, type RunningPhone, settled, startPhone, storedCodes, userStore, waitFor } from './flow_harness';

// The repository between the use cases and the server, over the running app's own box,
// database and view models: what each request gives back when the server answers, says
// no, or is gone.

const flow = flowFixture();

/** A repository as the app module builds it, over the running phone's view models. */
function repoOf(running: RunningPhone): UserRepoImpl {
  const { factory, platform, settings } = running.app;
  return new UserRepoImpl(
    newRemoteApi({ platform, settings }, userStore(), new RegistrationStatus(), factory.module.serverClock),
    userStore(),
    {
      entryViewModel: () => factory.get(EntryViewModel),
      welcomeViewModel: () => factory.get(WelcomeViewModel),
    },
    () => newRemoteApi({ platform, settings }, userStore(), new RegistrationStatus(), factory.module.serverClock),
  );
}

async function startSettled(registered: boolean): Promise<RunningPhone> {
  if (registered) await provisionRegisteredPhone(flow.phoneDir.dir, flow.server);
  flow.running = await startPhone(flow.phoneDir.dir, flow.server);
  const app = flow.running.app;
  await waitFor('the entry decision', () => app.entryViewModel.entryStatus !== undefined);
  expect(app.entryViewModel.entryStatus).toBe(registered ? RootStatus.MENU : RootStatus.WELCOME);
  await settled(flow.running);
  return flow.running;
}

const body = { deviceId: '01234567-89ab-cdef-0000-706c696e746f', hash: 'h', os: 'Android', version: '1.0.10', residencePlace: 'DEMO', details: '{}', code2: '' };

describe('registration', () => {
  test('a status other than 200 gives a failed answer whose message is the decoded body', async () => {
    const repo = repoOf(await startSettled(false));
    const refusal = { data: null, success: false, message: 'Dispositivo ya registrado', errorCode: 12 };
    flow.server.faults.set('register', { times: 1, answer: { kind: 'status', status: 409, body: refusal } });

    const answer = await repo.registerDevice(body);

    expect(answer).toMatchObject({ success: false, errorCode: 0, message: refusal });
    expect(answer.data).toBeUndefined();
  });

  test('no answer at all gives the connection message', async () => {
    const repo = repoOf(await startSettled(false));
    await flow.stopServer();

    expect(await repo.registerDevice(body)).toMatchObject({ success: false, errorCode: 0, message: NO_CONNECTION_MESSAGE });
  });
});

describe('device content', () => {
  test('a download stores the content and starts a code download, without the caller waiting; offline the stored copy comes back without general messages', async () => {
    const running = await startSettled(true);
    const repo = repoOf(running);
    expect(userStore().contains('device')).toBe(false);
    const codesBefore = flow.server.recorded.all('code').length;

    const online = await repo.getDeviceContent();
    expect(online.menuItems?.length).toBeGreaterThan(0);
    expect(online.messages?.length).toBeGreaterThan(0);
    expect(userStore().getData('device')).toEqual(expect.any(String));
    await waitFor('the code download', () => flow.server.recorded.all('code').length > codesBefore);
    await settled(running);

    await flow.stopServer();
    const offline = await repo.getDeviceContent();
    expect(offline.menuItems?.map((item) => item.label)).toEqual(online.menuItems?.map((item) => item.label));
    expect(offline.messages ?? []).toEqual([]);
    expect(flow.log.starting('device content api ERROR SUPREMO!!!! ')).toEqual([]);
  });

  test('offline on a phone that never downloaded content, the request fails', async () => {
    const repo = repoOf(await startSettled(false));
    await flow.stopServer();

    await expect(repo.getDeviceContent()).rejects.toThrow();
  });
});

test('a code answer without "data" is one diagnostic line and nothing, and stores no codes', async () => {
  const repo = repoOf(await startSettled(true));
  const before = await storedCodes();
  flow.server.faults.set('code', { times: 1, answer: { kind: 'status', status: 200, body: { success: true, message: null, errorCode: 0 } } });

  expect(await repo.getCodeList()).toBeUndefined();
  expect(flow.log.starting('getCode error ')).toHaveLength(1);
  expect(await storedCodes()).toEqual(before);
});

// An error status says the body is not the answer, however well it reads: each of these
// bodies would replace what the phone stored if it were taken.
const envelope = (data: unknown) => ({ data, success: true, message: null, errorCode: 0 });

test.each([400, 401, 403, 404, 429, 500, 503])('status %i over answers that read as valid content, codes and a token replaces nothing stored', async (status) => {
  const running = await startSettled(true);
  const repo = repoOf(running);
  const stored = await repo.getDeviceContent();
  await settled(running);
  const device = userStore().getData('device');
  const codes = await storedCodes();
  expect(codes.length).toBeGreaterThan(0);
  const now = Date.now();
  flow.server.faults.set('content', { method: 'GET', answer: { kind: 'status', status, body: envelope({ qrColor: 1, menuItems: [{ label: 'Intruso' }] }) } });
  flow.server.faults.set('code', { answer: { kind: 'status', status, body: envelope([{ code: 'INTRU5', startDate: now - 60_000, endDate: now + HOUR_MS }]) } });
  flow.server.faults.set('token', { answer: { kind: 'status', status, body: envelope({ token: 'intruder', expiration: now + 10 * HOUR_MS }) } });

  expect((await repo.getDeviceContent()).menuItems?.map((item) => item.label)).toEqual(stored.menuItems?.map((item) => item.label));
  expect(await repo.getCodeList()).toBeUndefined();
  // An expired token: the settings request renews it first, and the renewal is answered so.
  const expired = JSON.stringify({ token: 'old', expirationTime: 1 });
  userStore().save('token', expired);
  expect(await repo.getSettings()).toBeUndefined();
  await settled(running);

  expect(userStore().getData('device')).toBe(device);
  expect(await storedCodes()).toEqual(codes);
  expect(userStore().getData('token')).toBe(expired);
});
