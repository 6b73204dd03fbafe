import { join } from 'node:path';

import type { PlatformServices } from '../platform/ports/platform_services';
import { NodeByteFileSystem } from '../platform/node/node_byte_file_system';
import { NodeCredentialKeyStore } from '../platform/node/node_credential_key_store';
import { NodeRandomSource } from '../platform/node/node_random_source';
import { NodeSqliteDriver } from '../platform/node/node_sqlite_driver';

/**
 * Ports for Node tests rooted in `dir` (a temp directory of the test): real files under
 * `dir/documents`, SQLite files under `dir/databases`, the credential key file under
 * `dir/credentials`, real randomness and the real clock. Every other port throws when used,
 * so a test that reaches one by mistake says so instead of passing on a stand-in. The same
 * `dir` twice gives ports over the same files, as a restart of the app would see them.
 */
export function nodeTestPlatform(dir: string): PlatformServices {
  return {
    files: new NodeByteFileSystem(join(dir, 'documents')),
    sqlite: new NodeSqliteDriver(join(dir, 'databases')),
    credentials: new NodeCredentialKeyStore(join(dir, 'credentials')),
    random: new NodeRandomSource(),
    clock: { now: () => Date.now() },
    http: unavailable('http'),
    network: unavailable('network'),
    probe: unavailable('probe'),
    location: unavailable('location'),
    deviceInfo: unavailable('deviceInfo'),
    urlOpener: unavailable('urlOpener'),
    toaster: unavailable('toaster'),
    scheduler: unavailable('scheduler'),
    screen: unavailable('screen'),
    lifecycle: unavailable('lifecycle'),
    links: unavailable('links'),
    notifier: unavailable('notifier'),
  };
}

/** A port whose every member throws "<port>.<member> is not available in this test". */
export function unavailable<T extends object>(port: string): T {
  return new Proxy({} as T, {
    get(_target, member) {
      // Inspection by awaiting, printing or matchers is not a use of the port.
      if (typeof member === 'symbol' || member === 'then' || member === 'asymmetricMatch' || member === '$$typeof') return undefined;
      throw new Error(`${port}.${String(member)} is not available in this test`);
    },
  });
}
