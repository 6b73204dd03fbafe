/*
 * Appends audit records and lists them newest first, using one prepared statement for each of the
 * two.
 */
import type Database from 'better-sqlite3';

import { AUDIT_COLUMNS, type AuditRow, auditFilterValues, toAuditEntry } from './account_rows';
import { type AuditEntry, type AuditFilter, type AuditRecord, type AuditStore } from './audit_store';

// The audit log over the SQLite file of the device store, on its connection.

export class SqliteAuditStore implements AuditStore {
  private readonly statements;

  constructor(
    db: Database.Database,
    private readonly write: <T>(work: () => T) => T,
  ) {
    const s = (sql: string) => db.prepare(sql);
    // A filter bound as NULL switches its condition off, so one statement serves every
    // combination. `since` is inclusive and `until` exclusive.
    this.statements = {
      append: s('INSERT INTO audit_log (at, actor_kind, actor_name, action, subject_kind, subject_id, detail) VALUES (?, ?, ?, ?, ?, ?, ?)'),
      list: s(
        `SELECT ${AUDIT_COLUMNS} FROM audit_log
         WHERE (@since IS NULL OR at >= @since) AND (@until IS NULL OR at < @until) AND (@actor IS NULL OR actor_name = @actor)
           AND (@kind IS NULL OR subject_kind = @kind) AND (@subject IS NULL OR subject_id = @subject) AND (@before IS NULL OR id < @before)
         ORDER BY id DESC LIMIT @limit`,
      ),
    };
  }

  async append(record: AuditRecord, at: number): Promise<void> {
    // A missing detail is stored as SQL NULL, whereas a given one becomes JSON text.
    const detail = record.detail === undefined ? null : JSON.stringify(record.detail);
    this.write(() => this.statements.append.run(at, record.actor.kind, record.actor.userName, record.action, record.subjectKind, record.subjectId, detail));
  }

  async list(filter: AuditFilter): Promise<AuditEntry[]> {
    // The values are taken by position, so this order must match auditFilterValues. For paging,
    // `before` excludes its own id: after ids 9, 8, 7, passing 7 continues below it.
    const [since, until, actor, kind, subject, before, limit] = auditFilterValues(filter);
    return (this.statements.list.all({ since, until, actor, kind, subject, before, limit }) as AuditRow[]).map(toAuditEntry);
  }
}
