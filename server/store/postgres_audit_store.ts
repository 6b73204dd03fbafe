import type pg from 'pg';

import { AUDIT_COLUMNS, type AuditRow, auditFilterValues, toAuditEntry } from './account_rows';
import { type AuditEntry, type AuditFilter, type AuditRecord, type AuditStore } from './audit_store';
import { namedStatements } from './postgres_account_store';

// The audit log over the PostgreSQL database of the device store. Its ids come from one
// sequence, so the rows of every instance share one order, which the pages follow.

const SQL = {
  append: 'INSERT INTO audit_log (at, actor_kind, actor_name, action, subject_kind, subject_id, detail) VALUES ($1, $2, $3, $4, $5, $6, $7)',
  list: `SELECT ${AUDIT_COLUMNS} FROM audit_log
    WHERE ($1::bigint IS NULL OR at >= $1) AND ($2::bigint IS NULL OR at < $2) AND ($3::text IS NULL OR actor_name = $3)
      AND ($4::text IS NULL OR subject_kind = $4) AND ($5::text IS NULL OR subject_id = $5) AND ($6::bigint IS NULL OR id < $6)
    ORDER BY id DESC LIMIT $7`,
} as const;

export class PostgresAuditStore implements AuditStore {
  private readonly run;

  constructor(pool: pg.Pool, readTimeoutMs: number) {
    this.run = namedStatements(pool, readTimeoutMs, 'audit', SQL);
  }

  async append(record: AuditRecord, at: number): Promise<void> {
    const detail = record.detail === undefined ? null : JSON.stringify(record.detail);
    await this.run('append', [at, record.actor.kind, record.actor.userName, record.action, record.subjectKind, record.subjectId, detail]);
  }

  async list(filter: AuditFilter): Promise<AuditEntry[]> {
    return (await this.run<AuditRow>('list', auditFilterValues(filter))).rows.map(toAuditEntry);
  }
}
