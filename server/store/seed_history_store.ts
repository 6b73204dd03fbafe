import { type Actor } from './audit_store';

// The seeds' part of the store: every seed put in force is kept as a revision, with when
// and by whom, so that an earlier one can be put in force again; and the console's one
// draft of the next revision, shared by every instance and kept across restarts.


export interface SeedPublication {
  readonly at: number;
  readonly by: Actor;
  /** The revision whose text this one puts in force again; null for a new seed. */
  readonly restoredFrom: number | null;
}

export interface SeedRevision {
  readonly revision: number;
  /** Null for the seed in force when the history began, whose time and publisher no one kept. */
  readonly publishedAt: number | null;
  readonly publishedBy: Actor | null;
  readonly restoredFrom: number | null;
}

export interface SavedDraft {
  /** The draft's text (the console's own JSON, not a seed). */
  readonly text: string;
  /** The revision in force when the draft was begun. */
  readonly baseRevision: number;
  readonly updatedAt: number;
  readonly updatedBy: Actor;
}

/** The draft as it is now; `version` moves on at every save and every drop, so a form drawn before either is told apart. */
export interface DraftState {
  readonly version: number;
  /** Undefined while there is no draft. */
  readonly saved: SavedDraft | undefined;
}

export interface SeedHistoryStore {
  /** Puts the seed (JSON text, checked by the caller) in force and keeps it in the history, together; gives its revision. */
  publish(text: string, publication: SeedPublication): Promise<number>;
  /** The latest `limit` revisions, newest first. */
  listRevisions(limit: number): Promise<SeedRevision[]>;
  /** The text of a revision in the history; undefined when it holds none of that number. */
  revisionText(revision: number): Promise<string | undefined>;
  draft(): Promise<DraftState>;
  /** Saves the draft if its version is still `expectedVersion`; gives the new version, or undefined when another save or drop came first. */
  saveDraft(draft: SavedDraft, expectedVersion: number): Promise<number | undefined>;
  /** Drops the draft if its version is still `expectedVersion`; false otherwise. */
  dropDraft(expectedVersion: number): Promise<boolean>;
}
