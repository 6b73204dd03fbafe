/*
 * Maps raw rows of the history and draft tables to the shapes the store hands out, with nulls in a
 * row deciding what counts as absent.
 */
import { type Actor } from './audit_store';
import { type DraftState, type SeedRevision } from './seed_history_store';

// The seed history's rows as both adapters read them.

export interface RevisionRow {
  revision: number;
  published_at: number | null;
  published_by_kind: string | null;
  published_by: string | null;
  restored_from: number | null;
}

export interface DraftRow {
  version: number;
  base_revision: number;
  text: string | null;
  updated_at: number;
  updated_by_kind: string;
  updated_by: string;
}

export const REVISION_COLUMNS = 'revision, published_at, published_by_kind, published_by, restored_from';
export const DRAFT_COLUMNS = 'version, base_revision, text, updated_at, updated_by_kind, updated_by';

/**
 * Any kind but 'console', null included, reads as 'terminal'.
 */
function publisher(kind: string | null, userName: string): Actor {
  return { kind: kind === 'console' ? 'console' : 'terminal', userName };
}

export function toRevision(row: RevisionRow): SeedRevision {
  // The name alone decides here: a null published_by gives a null publisher, whatever the kind
  // says.
  return { revision: row.revision, publishedAt: row.published_at, publishedBy: row.published_by === null ? null : publisher(row.published_by_kind, row.published_by), restoredFrom: row.restored_from };
}

export function toDraftState(row: DraftRow | undefined): DraftState {
  // No row yet is version 0, the version a first save has to expect.
  if (row === undefined) return { version: 0, saved: undefined };
  // A row without text still carries its version, so the count goes on from there instead of
  // restarting at 0.
  if (row.text === null) return { version: row.version, saved: undefined };
  return { version: row.version, saved: { text: row.text, baseRevision: row.base_revision, updatedAt: row.updated_at, updatedBy: publisher(row.updated_by_kind, row.updated_by) } };
}
