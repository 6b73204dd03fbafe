/*
 * Keeps the published seed texts as numbered revisions, and a single shared draft in the row with
 * id 1. The draft is guarded by its version: a caller reads it with `draft`, hands that version
 * back to `saveDraft` or `dropDraft`, and learns from undefined or false that another change came
 * first. Publishing leaves the draft alone.
 */
import type pg from 'pg';

import { runStatement } from './postgres_statements';
import { DRAFT_COLUMNS, type DraftRow, REVISION_COLUMNS, type RevisionRow, toDraftState, toRevision } from './seed_history_rows';
import { type DraftState, type SavedDraft, type SeedHistoryStore, type SeedPublication, type SeedRevision } from './seed_history_store';

// The seed history over the PostgreSQL database of the device store. A publication is one
// statement: the seed in force and its revision in the history move together, and two
// instances publishing at once take turns at the seed's row.

const SQL = {
  publish: `WITH put AS (
      INSERT INTO seed_content (id, revision, text) VALUES (1, 1, $1::text)
      ON CONFLICT (id) DO UPDATE SET revision = seed_content.revision + 1, text = EXCLUDED.text RETURNING revision)
    INSERT INTO seed_revisions (revision, text, published_at, published_by_kind, published_by, restored_from)
    SELECT revision, $1::text, $2::bigint, $3::text, $4::text, $5::integer FROM put RETURNING revision`,
  listRevisions: `SELECT ${REVISION_COLUMNS} FROM seed_revisions ORDER BY revision DESC LIMIT $1`,
  revisionText: 'SELECT text FROM seed_revisions WHERE revision = $1',
  draft: `SELECT ${DRAFT_COLUMNS} FROM seed_draft WHERE id = 1`,
  // Only for the first draft ever: a later one takes the row's next version.
  firstDraft: `INSERT INTO seed_draft (id, version, base_revision, text, updated_at, updated_by_kind, updated_by)
    VALUES (1, 1, $1, $2, $3, $4, $5) ON CONFLICT (id) DO NOTHING RETURNING version`,
  saveDraft: `UPDATE seed_draft SET version = version + 1, base_revision = $1, text = $2, updated_at = $3, updated_by_kind = $4, updated_by = $5
    WHERE id = 1 AND version = $6 RETURNING version`,
  dropDraft: 'UPDATE seed_draft SET version = version + 1, text = NULL WHERE id = 1 AND version = $1 AND text IS NOT NULL',
} as const;

type StatementName = keyof typeof SQL;

export class PostgresSeedHistoryStore implements SeedHistoryStore {
  constructor(
    private readonly pool: pg.Pool,
    private readonly readTimeoutMs: number,
  ) {}

  /**
   * The `seedHistory.` prefix keeps these prepared names apart from those of other stores on the
   * same pool.
   */
  private run<R extends pg.QueryResultRow>(name: StatementName, values: readonly unknown[] = []): Promise<pg.QueryResult<R>> {
    return runStatement<R>(this.pool, this.readTimeoutMs, `seedHistory.${name}`, SQL[name], values);
  }

  /**
   * The revision number comes from the seed's own row: 1 for the first publication, else one more
   * than before, so 7 becomes 8. The upsert holds that row's lock until commit, and a failed
   * history insert undoes the new seed as well.
   */
  async publish(text: string, { at, by, restoredFrom }: SeedPublication): Promise<number> {
    const row = (await this.run<{ revision: number }>('publish', [text, at, by.kind, by.userName, restoredFrom])).rows[0];
    if (row === undefined) throw new Error('the seed was not stored');
    return row.revision;
  }

  async listRevisions(limit: number): Promise<SeedRevision[]> {
    return (await this.run<RevisionRow>('listRevisions', [limit])).rows.map(toRevision);
  }

  /**
   * Undefined means no such revision; a revision stored with an empty text gives the empty string.
   */
  async revisionText(revision: number): Promise<string | undefined> {
    return (await this.run<{ text: string }>('revisionText', [revision])).rows[0]?.text;
  }

  /**
   * There is no row until the first save, while a dropped draft still has one, with its version
   * and a null text.
   */
  async draft(): Promise<DraftState> {
    return toDraftState((await this.run<DraftRow>('draft')).rows[0]);
  }

  /**
   * Version 0 stands for a draft never saved: of two callers both passing 0, one inserts version 1
   * and the other gets undefined. Otherwise the row must still have the expected version: a save
   * with 3 returns 4, and a second save with 3 matches nothing.
   */
  async saveDraft(draft: SavedDraft, expectedVersion: number): Promise<number | undefined> {
    const values = [draft.baseRevision, draft.text, draft.updatedAt, draft.updatedBy.kind, draft.updatedBy.userName];
    const result = expectedVersion === 0 ? await this.run<{ version: number }>('firstDraft', values) : await this.run<{ version: number }>('saveDraft', [...values, expectedVersion]);
    return result.rows[0]?.version;
  }

  /**
   * The row is kept and its version raised, so a save based on the dropped draft fails instead of
   * reviving it. Dropping version 4 leaves 5; dropping again with 5 gives false, as the text is
   * already null.
   */
  async dropDraft(expectedVersion: number): Promise<boolean> {
    return (await this.run('dropDraft', [expectedVersion])).rowCount === 1;
  }
}
