import { Writable } from 'node:stream';

import { connect, headersOf, startRequest, statusOf } from '../testing/loopback_client';
import { startTestServer } from '../testing/test_fixtures';

// A request is "in flight" here from its headers on: its body is still coming when the stop
// begins, so the test decides when it ends without timing anything.

test('a stop takes no new connection, closes the idle ones at once, answers the request in flight, and resolves after it', async () => {
  const test_ = await startTestServer();
  try {
    const idle = await connect(test_.server.port);
    idle.socket.write(`${headersOf(2, false)}{}`);
    await new Promise((resolve) => idle.socket.once('data', resolve));
    const inFlight = await connect(test_.server.port);
    await startRequest(inFlight, 9, '{"a"');

    let stopped = false;
    const stopping = test_.server.stop().then(() => (stopped = true));
    expect((await idle.ended).closedByServer).toBe(true);
    await expect(connect(test_.server.port)).rejects.toThrow(/ECONNREFUSED/);

    // Idle connections closed, the listener too: the stop waits only for this request.
    expect(stopped).toBe(false);
    inFlight.socket.write(':"b"}');
    const { text } = await inFlight.ended;
    expect(statusOf(text.replace('HTTP/1.1 100 Continue\r\n\r\n', ''))).toBe(200);
    expect(text).toMatch(/\r\nconnection: close\r\n/i);
    await stopping;
  } finally {
    await test_.stop();
  }
});

test('a request still in flight after the drain bound has its connection closed, the stop ends, and the log says so', async () => {
  let log = '';
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      log += chunk.toString('utf8');
      done();
    },
  });
  const test_ = await startTestServer({ drainTimeoutMs: 200, logLevel: 'warn', logStream });
  try {
    const stalled = await connect(test_.server.port);
    await startRequest(stalled, 9, '{"a"');
    await test_.server.stop();
    expect(await stalled.ended).toEqual({ text: 'HTTP/1.1 100 Continue\r\n\r\n', closedByServer: true });
    expect(JSON.parse(log)).toMatchObject({ level: 40, connections: 1, msg: 'still answering after 200 ms: closing the connections left' });
  } finally {
    await test_.stop();
  }
});
