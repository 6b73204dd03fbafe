import type { ConsoleSession, ConsoleUser, UserCredential } from './account_store';
import type { Actor, AuditEntry, AuditFilter } from './audit_store';

// The console's rows (accounts, sessions, the audit log) as both stores read them back:
// SQLite answers 0 or 1 where PostgreSQL answers false or true, and the audit row's detail
// is JSON text in either.

export interface UserRow {
  user_name: string;
  created_at: number;
  disabled: boolean | number;
}

export interface CredentialRow extends UserRow {
  password_hash: string;
}

export interface SessionRow {
  user_name: string;
  csrf_secret: string;
  created_at: number;
  last_seen_at: number;
}

export interface AuditRow {
  id: number;
  at: number;
  actor_kind: string;
  actor_name: string;
  action: string;
  subject_kind: string;
  subject_id: string;
  detail: string | null;
}

export const AUDIT_COLUMNS = 'id, at, actor_kind, actor_name, action, subject_kind, subject_id, detail';

export function toUser(row: UserRow): ConsoleUser {
  return { userName: row.user_name, createdAt: row.created_at, disabled: Boolean(row.disabled) };
}

export function toCredential(row: CredentialRow): UserCredential {
  return { ...toUser(row), passwordHash: row.password_hash };
}

export function toSession(row: SessionRow): ConsoleSession {
  return { userName: row.user_name, csrfSecret: row.csrf_secret, createdAt: row.created_at, lastSeenAt: row.last_seen_at };
}

export function toAuditEntry(row: AuditRow): AuditEntry {
  const entry = {
    id: row.id,
    at: row.at,
    actor: { kind: row.actor_kind, userName: row.actor_name } as Actor,
    action: row.action,
    subjectKind: row.subject_kind as AuditEntry['subjectKind'],
    subjectId: row.subject_id,
  };
  return row.detail === null ? entry : { ...entry, detail: JSON.parse(row.detail) as NonNullable<AuditEntry['detail']> };
}

/** The filter's values in the order both stores' list statements bind them; absent ones are null. */
export function auditFilterValues(filter: AuditFilter): (string | number | null)[] {
  return [filter.since ?? null, filter.until ?? null, filter.actor ?? null, filter.subjectKind ?? null, filter.subjectId ?? null, filter.before ?? null, filter.limit];
}
