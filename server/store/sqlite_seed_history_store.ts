/*
 * Keeps the published seed, the revisions it went through and a single draft in SQLite. Publishing
 * puts the new text in force and copies it into the history under the same number. The draft lives
 * in one row guarded by a version: a caller hands back the version it last read, and a save or
 * drop made against an older one changes nothing. The connection belongs to whoever passes it in,
 * so nothing here closes it.
 */
import type Database from 'better-sqlite3';

import { DRAFT_COLUMNS, type DraftRow, REVISION_COLUMNS, type RevisionRow, toDraftState, toRevision } from './seed_history_rows';
import { type DraftState, type SavedDraft, type SeedHistoryStore, type SeedPublication, type SeedRevision } from './seed_history_store';
import { writeImmediately } from './sqlite_write';

// The seed history over the SQLite file of the device store, on its connection.

function draftParameters(draft: SavedDraft): Record<string, unknown> {
  return { text: draft.text, baseRevision: draft.baseRevision, at: draft.updatedAt, kind: draft.updatedBy.kind, userName: draft.updatedBy.userName };
}

export class SqliteSeedHistoryStore implements SeedHistoryStore {
  private readonly statements;

  constructor(private readonly db: Database.Database) {
    const s = (sql: string) => db.prepare(sql);
    this.statements = {
      putSeed: s(
        `INSERT INTO seed_content (id, revision, text) VALUES (1, 1, ?)
         ON CONFLICT (id) DO UPDATE SET revision = seed_content.revision + 1, text = excluded.text RETURNING revision`,
      ).pluck(),
      keep: s(
        `INSERT INTO seed_revisions (revision, text, published_at, published_by_kind, published_by, restored_from)
         VALUES (@revision, @text, @at, @kind, @userName, @restoredFrom)`,
      ),
      list: s(`SELECT ${REVISION_COLUMNS} FROM seed_revisions ORDER BY revision DESC LIMIT ?`),
      text: s('SELECT text FROM seed_revisions WHERE revision = ?').pluck(),
      draft: s(`SELECT ${DRAFT_COLUMNS} FROM seed_draft WHERE id = 1`),
      // Only for the first draft ever: a later one takes the row's next version.
      firstDraft: s(
        `INSERT INTO seed_draft (id, version, base_revision, text, updated_at, updated_by_kind, updated_by)
         VALUES (1, 1, @baseRevision, @text, @at, @kind, @userName) ON CONFLICT (id) DO NOTHING RETURNING version`,
      ).pluck(),
      saveDraft: s(
        `UPDATE seed_draft SET version = version + 1, base_revision = @baseRevision, text = @text, updated_at = @at, updated_by_kind = @kind, updated_by = @userName
         WHERE id = 1 AND version = @expected RETURNING version`,
      ).pluck(),
      dropDraft: s('UPDATE seed_draft SET version = version + 1, text = NULL WHERE id = 1 AND version = ? AND text IS NOT NULL'),
    };
  }

  async publish(text: string, { at, by, restoredFrom }: SeedPublication): Promise<number> {
    return writeImmediately(this.db, this.db.name, () => {
      // The number comes from the row itself: 1 for the first seed, then one more each time, even
      // for unchanged text. It has to exist before the history row can carry it.
      const revision = this.statements.putSeed.get(text) as number;
      this.statements.keep.run({ revision, text, at, kind: by.kind, userName: by.userName, restoredFrom });
      return revision;
    });
  }

  async listRevisions(limit: number): Promise<SeedRevision[]> {
    return (this.statements.list.all(limit) as RevisionRow[]).map(toRevision);
  }

  async revisionText(revision: number): Promise<string | undefined> {
    return this.statements.text.get(revision) as string | undefined;
  }

  async draft(): Promise<DraftState> {
    return toDraftState(this.statements.draft.get() as DraftRow | undefined);
  }

  async saveDraft(draft: SavedDraft, expectedVersion: number): Promise<number | undefined> {
    const parameters = draftParameters(draft);
    // Zero stands for no draft row yet. With two editors holding version 3, the first save returns
    // 4, the second finds no row at 3 and gets undefined. A first save that meets an existing row
    // gets undefined too.
    const saved = expectedVersion === 0 ? this.statements.firstDraft.get(parameters) : this.statements.saveDraft.get({ ...parameters, expected: expectedVersion });
    return saved as number | undefined;
  }

  async dropDraft(expectedVersion: number): Promise<boolean> {
    // Dropping version 4 leaves a row with null text at version 5, so the next save must expect 5.
    // An already dropped draft gives false.
    return this.statements.dropDraft.run(expectedVersion).changes === 1;
  }
}
