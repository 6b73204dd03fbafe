// The audit log: every change a person made, through the console or the command line,
// who made it, when, and on what. Rows are only ever added.

/** Who made a change: a user signed in to the console, or the command line on the server's machine. */
export type Actor = { readonly kind: 'console'; readonly userName: string } | { readonly kind: 'terminal'; readonly userName: string };

export type AuditSubjectKind = 'key' | 'device' | 'gate' | 'seed' | 'user';

export const AUDIT_SUBJECT_KINDS: readonly AuditSubjectKind[] = ['key', 'device', 'gate', 'seed', 'user'];

/** One change, as the audit log keeps it. */
export interface AuditRecord {
  readonly actor: Actor;
  /** What was done, as a dotted word: "key.add", "device.reset", "gate.revoke", "seed.publish"… */
  readonly action: string;
  readonly subjectKind: AuditSubjectKind;
  readonly subjectId: string;
  /** Whatever else tells the change apart (a key's group and uses, a seed's revision); never a secret. */
  readonly detail?: Readonly<Record<string, string | number | boolean | null>>;
}

export interface AuditEntry extends AuditRecord {
  /** Grows with every row: the log's order, and the cursor of its pages. */
  readonly id: number;
  readonly at: number;
}

export interface AuditFilter {
  /** From this instant on (inclusive). */
  readonly since?: number;
  /** Before this instant (exclusive). */
  readonly until?: number;
  /** The actor's user name, console or terminal. */
  readonly actor?: string;
  readonly subjectKind?: AuditSubjectKind;
  readonly subjectId?: string;
  /** Only rows older than the row of this id: the next page after a page that ended there. */
  readonly before?: number;
  /** Rows at most, newest first. */
  readonly limit: number;
}

/** The most rows one page may ask for. */
export const MAX_AUDIT_PAGE = 1000;

export interface AuditStore {
  append(record: AuditRecord, at: number): Promise<void>;
  /** Newest first, filtered, at most `limit` rows. */
  list(filter: AuditFilter): Promise<AuditEntry[]>;
}
