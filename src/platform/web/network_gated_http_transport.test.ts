import { HttpError, type HttpTransport } from '../ports/http_transport';
import { NetworkGatedHttpTransport } from './network_gated_http_transport';

test('requests fail to connect while the phone has no network, and go through otherwise', async () => {
  const network = { connected: false };
  const inner: HttpTransport = { send: jest.fn(async () => ({ status: 200, headers: {}, text: 'ok', body: 'ok' })) };
  const transport = new NetworkGatedHttpTransport(inner, network);
  const request = { method: 'GET', url: 'http://127.0.0.1:8080/pulvex/umbralia/api/mob/device/token?secret=s3cr3t', headers: [] } as const;

  const failure = await transport.send(request).catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(HttpError);
  expect(failure).toMatchObject({ kind: 'connection' });
  expect((failure as Error).message).not.toContain('s3cr3t');
  expect(inner.send).not.toHaveBeenCalled();

  network.connected = true;
  await expect(transport.send(request)).resolves.toMatchObject({ body: 'ok' });
});
