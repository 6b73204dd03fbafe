import { JSON_HEADERS, registerOverHttp, startTestServer, tokenOverHttp } from './testing/test_fixtures';

const DEVICE = '01234567-89ab-cdef-0000-706c696e746f';

test('codeAt gives the code window that the code request answers for that instant, and nothing for an unknown device', async () => {
  const test_ = await startTestServer();
  try {
    const { token } = await tokenOverHttp(test_, DEVICE, await registerOverHttp(test_, DEVICE));
    const instant = test_.now + 5 * 3_600_000 + 123;
    const response = await fetch(test_.url('code', { startDate: String(instant), endDate: String(instant + 1) }), { headers: { ...JSON_HEADERS, authorization: `Bearer ${token}` } });
    const answered = ((await response.json()) as { data: { code: string; startDate: number; endDate: number }[] }).data;
    // The answer goes on past the instant: its first window is the one that holds it.
    expect(answered[0]?.startDate).toBeLessThanOrEqual(instant);
    expect(answered[0]?.endDate).toBeGreaterThan(instant);
    expect(await test_.server.codeAt(DEVICE, instant)).toEqual(answered[0]);
    expect(await test_.server.codeAt('fedcba98-7654-3210-0000-706c696e746f', instant)).toBeUndefined();
  } finally {
    await test_.stop();
  }
});
