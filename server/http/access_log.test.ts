/*
 * Sends real HTTP requests to a test server whose log goes to a stream in memory, then checks what
 * was written. One test compares the lines field by field and searches the raw text for what the
 * requests carried; the other counts lines at different levels. Both read the log through a helper
 * that waits, since a line may land after its answer.
 */
import { Writable } from 'node:stream';

import { JSON_HEADERS, registerOverHttp, startTestServer, tokenOverHttp } from '../testing/test_fixtures';
import { type LogLevel } from './access_log';

const DEVICE = '01234567-89ab-cdef-0000-6c6f67676564';

/** A log stream that keeps its lines. */
function logLines(): { stream: Writable; lines: () => Record<string, unknown>[]; text: () => string } {
  let text = '';
  const stream = new Writable({
    // `done` has to be called for each chunk, or the stream would hold back the writes that
    // follow.
    write(chunk: Buffer, _encoding, done) {
      text += chunk.toString('utf8');
      done();
    },
  });
  return { stream, text: () => text, lines: () => text.split('\n').filter((line) => line !== '').map((line) => JSON.parse(line) as Record<string, unknown>) };
}

/** The line is written as the answer ends, which may be just after the client has read it. */
async function linesOnceThere(log: ReturnType<typeof logLines>, count: number): Promise<Record<string, unknown>[]> {
  // Polls every 10 ms for about a second at most. If the lines never come it returns those there
  // are, so the caller's assertion shows what was missing.
  for (let attempt = 0; attempt < 100 && log.lines().length < count; attempt++) await new Promise((resolve) => setTimeout(resolve, 10));
  return log.lines();
}

test('each request has one line with its time, method, route pattern, status and duration, and nothing that it carried', async () => {
  const log = logLines();
  const test_ = await startTestServer({ logLevel: 'info', logStream: log.stream });
  try {
    // Registering and fetching a token are requests too: they make the first two of the four lines
    // expected.
    const secret = await registerOverHttp(test_, DEVICE);
    const { token } = await tokenOverHttp(test_, DEVICE, secret);
    const code = await fetch(test_.url('code', { startDate: String(test_.now), endDate: String(test_.now + 60_000) }), { headers: { ...JSON_HEADERS, authorization: `Bearer ${token}` } });
    await code.arrayBuffer();
    // No route matches this path, and its query holds the real secret: the line must show a null
    // route and neither of the two.
    const missing = await fetch(`${test_.server.url}/nada?secret=${secret}`);
    await missing.arrayBuffer();
    const lines = await linesOnceThere(log, 4);
    expect(lines.map(({ method, route, status }) => ({ method, route, status }))).toEqual([
      { method: 'POST', route: '/pulvex/umbralia/api/mob/device/register', status: 200 },
      { method: 'GET', route: '/pulvex/umbralia/api/mob/device/token', status: 200 },
      { method: 'GET', route: '/pulvex/umbralia/api/mob/device/code', status: 200 },
      { method: 'GET', route: null, status: 404 },
    ]);
    for (const line of lines) {
      // 30 is pino's number for the level info.
      expect(line).toMatchObject({ level: 30, msg: 'request', time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/), ms: expect.any(Number) });
    }
    // Neither the secret, nor the token, nor the activation key, nor any query or path as asked.
    for (const carried of [secret, token, 'ALFA', DEVICE, '?', 'nada', 'authorization']) expect(log.text()).not.toContain(carried);
  } finally {
    await test_.stop();
  }
});

// The request line is written at info, so warn hides it. Debug lets it through and must add no
// further line.
test.each<[LogLevel, number]>([
  ['warn', 0],
  ['silent', 0],
  ['debug', 1],
])('at level %s a request writes %d lines', async (logLevel, count) => {
  const log = logLines();
  const test_ = await startTestServer({ logLevel, logStream: log.stream });
  try {
    await (await fetch(`${test_.server.url}/healthz`)).arrayBuffer();
    expect(await linesOnceThere(log, count)).toHaveLength(count);
  } finally {
    await test_.stop();
  }
});
