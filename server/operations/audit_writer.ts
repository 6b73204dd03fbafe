import os from 'node:os';

import { type Actor, type AuditRecord, type DeviceStore } from '../store/store';

// How an operation writes its audit row: the console and the command line give it the
// same writer over the store, a test one that collects the rows.

export type AuditWriter = (record: AuditRecord) => Promise<void>;

/** Writes each row to the store's audit log, at the clock's time. */
export function storeAuditWriter(store: DeviceStore, clock: () => number): AuditWriter {
  return (record) => store.audit.append(record, clock());
}

/**
 * The command line's actor: whoever runs it on the server's machine. A user id without a
 * name (a container's) makes os.userInfo() throw; a change must not fail for it, so the id
 * stands in for the name.
 */
export function terminalActor(): Actor {
  try {
    return { kind: 'terminal', userName: os.userInfo().username };
  } catch {
    return { kind: 'terminal', userName: `uid ${process.getuid?.() ?? '?'}` };
  }
}

/** A change refused for what was asked (a name taken, a password too short); the message says why, in Spanish. */
export class OperationRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OperationRefused';
  }
}
