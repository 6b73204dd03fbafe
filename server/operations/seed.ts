import { type SchemaProblem } from '../seed/schema_problems';
import { type Seed, type SeedContent, seedProblems, validateSeed } from '../seed/seed';
import { putSeed } from '../seed/seed_source';
import { type Actor, type DeviceStore } from '../store/store';
import { type AuditWriter } from './audit_writer';

// Putting a seed in force, from the command line's file or from the console's draft, and
// putting an earlier revision's content in force again: each a new revision through the
// same path (`putSeed`, which keeps it in the history), checked by the same schemas, with
// its audit row. Running servers take it at their next request: the token look-up brings
// the revision along, and a moved revision is read again.

/**
 * What the console edits of a seed: the terms and each group's content. Settings, code
 * policies and activation keys are not edited there: a publication takes them from the
 * seed in force at that moment.
 */
export interface SeedContentParts {
  readonly terms: string;
  readonly groups: Readonly<Record<string, SeedContent>>;
}

/** The seed's content parts, as a private copy. */
export function contentOf(seed: Seed): SeedContentParts {
  return structuredClone({ terms: seed.terms, groups: Object.fromEntries(Object.entries(seed.groups).map(([name, group]) => [name, group.content])) });
}

/**
 * The seed in force with `parts`' terms and contents: a group the parts lack keeps its
 * content, a group the seed in force no longer has is left out. Not checked.
 */
export function withContent(seed: Seed, parts: SeedContentParts): unknown {
  const candidate = structuredClone(seed);
  candidate.terms = parts.terms;
  for (const [name, group] of Object.entries(candidate.groups)) {
    const content = parts.groups[name];
    if (content !== undefined) group.content = structuredClone(content);
  }
  return candidate;
}

async function seedInForce(store: DeviceStore): Promise<Seed> {
  const stored = await store.seed();
  if (stored === undefined) throw new Error(`no seed in ${store.location}`);
  return validateSeed(JSON.parse(stored.text), `stored in ${store.location}`);
}

/** Puts a checked seed in force as a new revision by `actor`, with its audit row; gives the revision. */
export async function publishSeed(store: DeviceStore, audit: AuditWriter, actor: Actor, now: number, seed: Seed, detail: Readonly<Record<string, string | number>> = {}): Promise<number> {
  const revision = await putSeed(store, seed, now, actor);
  await audit({ actor, action: 'seed.publish', subjectKind: 'seed', subjectId: String(revision), detail: { ...detail, groups: Object.keys(seed.groups).length, activationKeys: seed.activationKeys.length } });
  return revision;
}

/** The draft as the console shows it: its parts (the seed in force's while there is none) and where it stands. */
export interface DraftView {
  readonly version: number;
  readonly parts: SeedContentParts;
  readonly seed: Seed;
  readonly seedRevision: number;
  /** Undefined while there is no draft. */
  readonly saved: { readonly baseRevision: number; readonly updatedAt: number; readonly updatedBy: Actor } | undefined;
}

export async function readDraft(store: DeviceStore): Promise<DraftView> {
  const [state, seed, seedRevision] = await Promise.all([store.seedHistory.draft(), seedInForce(store), store.seedRevision()]);
  const inForce = contentOf(seed);
  if (state.saved === undefined) return { version: state.version, parts: inForce, seed, seedRevision, saved: undefined };
  const drafted = JSON.parse(state.saved.text) as SeedContentParts;
  // The groups of the seed in force, each with its drafted content when the draft has one.
  const groups = Object.fromEntries(Object.entries(inForce.groups).map(([name, content]) => [name, drafted.groups[name] ?? content]));
  const { baseRevision, updatedAt, updatedBy } = state.saved;
  return { version: state.version, parts: { terms: drafted.terms, groups }, seed, seedRevision, saved: { baseRevision, updatedAt, updatedBy } };
}

export type DraftEdit =
  | { readonly outcome: 'saved'; readonly version: number }
  /** The candidate seed fails the schemas; the draft is as it was. */
  | { readonly outcome: 'invalid'; readonly problems: readonly SchemaProblem[] }
  /** The draft moved on since the form was drawn (another save, a publication, a discard). */
  | { readonly outcome: 'stale' }
  /** The edit found nothing to change (the record it names is not in the draft). */
  | { readonly outcome: 'missing' };

/**
 * Changes the draft by `edit` (on a copy of its parts; undefined when what it names is not
 * there) if it is still at `expectedVersion` and the seed it would make passes the schemas,
 * with an audit row whose detail is `change`.
 */
export async function editDraft(
  store: DeviceStore,
  audit: AuditWriter,
  actor: Actor,
  now: number,
  expectedVersion: number,
  change: Readonly<Record<string, string | number>>,
  edit: (parts: SeedContentParts) => SeedContentParts | undefined,
): Promise<DraftEdit> {
  const draft = await readDraft(store);
  if (draft.version !== expectedVersion) return { outcome: 'stale' };
  const parts = edit(structuredClone(draft.parts));
  if (parts === undefined) return { outcome: 'missing' };
  const problems = seedProblems(withContent(draft.seed, parts));
  if (problems.length > 0) return { outcome: 'invalid', problems };
  const baseRevision = draft.saved?.baseRevision ?? draft.seedRevision;
  const version = await store.seedHistory.saveDraft({ text: JSON.stringify(parts), baseRevision, updatedAt: now, updatedBy: actor }, expectedVersion);
  if (version === undefined) return { outcome: 'stale' };
  await audit({ actor, action: 'seed.draft', subjectKind: 'seed', subjectId: 'draft', detail: change });
  return { outcome: 'saved', version };
}

/** Drops the draft if it is still at `expectedVersion`, with an audit row; false when it moved on or there was none. */
export async function discardDraft(store: DeviceStore, audit: AuditWriter, actor: Actor, expectedVersion: number): Promise<boolean> {
  if (!(await store.seedHistory.dropDraft(expectedVersion))) return false;
  await audit({ actor, action: 'seed.discard', subjectKind: 'seed', subjectId: 'draft' });
  return true;
}

export type Publication =
  | { readonly outcome: 'published'; readonly revision: number }
  /** The seed it would make fails the schemas (the seed in force changed since); nothing changed. */
  | { readonly outcome: 'invalid'; readonly problems: readonly SchemaProblem[] }
  /** No draft, or not the one at `expectedVersion`. */
  | { readonly outcome: 'stale' }
  /** No revision of that number in the history. */
  | { readonly outcome: 'unknown' };

/** Publishes the draft at `expectedVersion` over the seed in force now, and drops it. */
export async function publishDraft(store: DeviceStore, audit: AuditWriter, actor: Actor, now: number, expectedVersion: number): Promise<Publication> {
  const draft = await readDraft(store);
  if (draft.saved === undefined || draft.version !== expectedVersion) return { outcome: 'stale' };
  const candidate = withContent(draft.seed, draft.parts);
  const problems = seedProblems(candidate);
  if (problems.length > 0) return { outcome: 'invalid', problems };
  const revision = await publishSeed(store, audit, actor, now, validateSeed(candidate, 'draft'), { from: 'draft' });
  // A save that came meanwhile keeps its draft: it holds changes the publication lacks.
  await store.seedHistory.dropDraft(expectedVersion);
  return { outcome: 'published', revision };
}

/**
 * Puts the terms and contents of revision `revision` in force again as a new revision,
 * over the settings and keys in force now, with an audit row naming it. A pending draft stays.
 */
export async function restoreRevision(store: DeviceStore, audit: AuditWriter, actor: Actor, now: number, revision: number): Promise<Publication> {
  const text = await store.seedHistory.revisionText(revision);
  if (text === undefined) return { outcome: 'unknown' };
  const earlier = JSON.parse(text) as unknown;
  const earlierProblems = seedProblems(earlier);
  if (earlierProblems.length > 0) return { outcome: 'invalid', problems: earlierProblems };
  const candidate = withContent(await seedInForce(store), contentOf(validateSeed(earlier, `revision ${revision}`)));
  const problems = seedProblems(candidate);
  if (problems.length > 0) return { outcome: 'invalid', problems };
  const restored = await putSeed(store, validateSeed(candidate, 'restore'), now, actor, revision);
  await audit({ actor, action: 'seed.restore', subjectKind: 'seed', subjectId: String(restored), detail: { restoredFrom: revision } });
  return { outcome: 'published', revision: restored };
}
