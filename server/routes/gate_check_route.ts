import { tooManyRequests } from '../security/rate_limits';
import { randomUUID } from 'node:crypto';

import { type FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { type CodeMatch, type GateCodeIndex } from '../codes/gate_code_index';
import { type GateDecision, decide } from '../codes/gate_decision';
import { GATE_REASONS, type GateReason, isGateReason } from '../codes/gate_reasons';
import { ApiError } from '../http/api_error';
import { sendJson } from '../http/envelope_reply';
import { successEnvelope } from '../http/envelopes';
import { type Seed } from '../seed/seed';
import { type CheckRecorded, type Gate, type GateDeviceState, type UnconfirmedLookup } from '../store/store';
import { type ApiContext, type ApiServer } from './api_context';
import { gateCredentialError, gateCredentialHash } from './bearer_gate';
import { GATE_MESSAGES, gatePath } from './gate_paths';
import { type GateSettings } from './gate_settings';

// A gate's check of a scanned code: allowed or refused with its reason, logged. The gate's
// credential and the devices of the code are read together (one look-up), and the rate
// count, the pass and the log entry are written together. A look-up the store answered from
// rows read for earlier checks is confirmed by the write: when they changed meanwhile the
// write is stale and the check is read afresh, so no answer goes by a revoked gate or device.

/** Longest scanned text looked up; any code of the policies is far shorter. */
export const MAX_SCANNED_LENGTH = 128;
/** An entry id of the gate's own choosing: the same check sent again is logged and answered once. */
export const ENTRY_ID_PATTERN = '^[A-Za-z0-9_-]{8,64}$';

const CheckBody = Type.Object(
  {
    code: Type.String({ minLength: 1, maxLength: MAX_SCANNED_LENGTH }),
    antiPassback: Type.Optional(Type.Boolean()),
    entryId: Type.Optional(Type.String({ pattern: ENTRY_ID_PATTERN })),
  },
  { additionalProperties: false },
);

interface Looked {
  readonly gate: Gate;
  readonly matches: readonly CodeMatch[];
  readonly devices: readonly GateDeviceState[];
  readonly unconfirmed: UnconfirmedLookup | undefined;
}

interface Asked {
  readonly credential: string;
  readonly code: string | undefined;
  readonly now: number;
  readonly looked: Looked;
}

const askedBy = new WeakMap<FastifyRequest, Asked>();

/**
 * The entry id of a check sent without one: a UUID of version 7, whose first digits are its
 * time, so that the log's entries of a gate are written after one another in its index
 * (one page written per commit, where random ids each write a page of their own).
 */
function timeOrderedEntryId(now: number): string {
  const random = randomUUID();
  const time = Math.max(0, Math.min(Math.floor(now), 2 ** 48 - 1)).toString(16).padStart(12, '0');
  return `${time.slice(0, 8)}-${time.slice(8)}-7${random.slice(15)}`;
}

function scannedCode(body: unknown): string | undefined {
  const code = typeof body === 'object' && body !== null ? (body as { code?: unknown }).code : undefined;
  // Scanners that type what they read end it with a return; nothing else is taken off.
  return typeof code === 'string' && code.length <= MAX_SCANNED_LENGTH ? code.trim() : undefined;
}

function deviceIdsOf(matches: readonly CodeMatch[]): string[] {
  return [...new Set(matches.map((match) => match.deviceId))];
}

async function matchesOf(index: GateCodeIndex, code: string | undefined, now: number, seed?: Seed): Promise<readonly CodeMatch[]> {
  return code === undefined || code === '' ? [] : index.find(code, now, seed);
}

/** The gate of the credential and the devices of the code, by the index of the seed in force; undefined for a credential of no gate. */
async function lookUp(index: GateCodeIndex, context: ApiContext, credential: string, code: string | undefined, now: number, fresh: boolean): Promise<Looked | undefined> {
  const matches = await matchesOf(index, code, now);
  const found = await context.store.gates.checkLookup(credential, deviceIdsOf(matches), fresh);
  if (found.signed === undefined) return undefined;
  const seed = await context.seed(found.signed.seedRevision);
  if (index.isOf(seed)) return { gate: found.signed.gate, matches, devices: found.devices, unconfirmed: found.unconfirmed };
  // Looked up by the index as it was: again by the seed in force, which moved since.
  const again = await matchesOf(index, code, now, seed);
  const read = await context.store.gates.checkLookup(credential, deviceIdsOf(again), true);
  return read.signed === undefined ? undefined : { gate: read.signed.gate, matches: again, devices: read.devices, unconfirmed: undefined };
}

export function gateCheckRoute(api: ApiServer, context: ApiContext, settings: GateSettings, index: GateCodeIndex, logged: (now: number) => void): void {
  const record = (looked: Looked, now: number, entryId: string, antiPassback: boolean): Promise<{ decision: GateDecision; recorded: CheckRecorded }> => {
    const decision = decide(looked.matches, looked.devices, looked.gate.groups, now, settings.graceMs);
    const { match } = decision;
    const { gateId } = looked.gate;
    return context.store.gates
      .recordCheck({
        entry: { entryId, gateId, at: now, deviceId: match?.deviceId ?? null, allowed: decision.reason === 'allowed', reason: decision.reason, offline: false },
        rate: { key: `gateCheck ${gateId}`, windowMs: 60_000, max: settings.checksPerMinute },
        pass: antiPassback && match !== undefined ? { windowStart: match.startDate } : null,
        now,
        confirms: looked.unconfirmed,
      })
      .then((recorded) => ({ decision, recorded }));
  };
  api.post(
    gatePath('check'),
    {
      schema: { body: CheckBody },
      schemaErrorFormatter: () => new ApiError(400, GATE_MESSAGES.badCheck),
      // The credential is checked first, and a request without a valid one learns nothing
      // else; the code's devices are read in the same look-up as the gate.
      preValidation: async (request) => {
        const credential = gateCredentialHash(request);
        let body: unknown;
        try {
          body = JSON.parse(typeof request.body === 'string' ? request.body : '');
        } catch {
          body = undefined;
        }
        const now = context.clock();
        const code = scannedCode(body);
        const looked = await lookUp(index, context, credential, code, now, false);
        if (looked === undefined) throw gateCredentialError();
        if (body === undefined) throw new ApiError(400, GATE_MESSAGES.badCheck);
        request.body = body as typeof request.body;
        askedBy.set(request, { credential, code, now, looked });
      },
    },
    async (request, reply) => {
      const asked = askedBy.get(request);
      if (asked === undefined) throw new Error('the check was not looked up');
      const { now } = asked;
      const entryId = request.body.entryId ?? timeOrderedEntryId(now);
      const antiPassback = request.body.antiPassback === true;
      let { decision, recorded } = await record(asked.looked, now, entryId, antiPassback);
      if (recorded.outcome === 'stale') {
        // The gate or a device changed since the rows the look-up answered from: nothing was
        // written, and the check is read afresh, decided and written again.
        const looked = await lookUp(index, context, asked.credential, asked.code, now, true);
        if (looked === undefined) throw gateCredentialError();
        ({ decision, recorded } = await record(looked, now, entryId, antiPassback));
      }
      if (recorded.outcome === 'stale') throw new Error('a check read afresh was stale');
      if (recorded.outcome === 'limited') throw tooManyRequests(recorded.ttlMs);
      logged(now);
      const { entry } = recorded;
      const reason: GateReason = isGateReason(entry.reason) ? entry.reason : 'unknownCode';
      // An entry id sent again answers as its entry was logged: about its device, if any.
      const about = entry.deviceId !== null && entry.deviceId === decision.match?.deviceId ? decision : undefined;
      return sendJson(reply, 200, checkAnswer(entry.allowed, reason, about?.device?.reference ?? null, about?.match?.groupName ?? null, about?.match?.endDate ?? null, entry.at, entry.entryId));
    },
  );
}

/** The answer's text up to its reference, per outcome and reason: the same few texts every time. */
const ANSWER_HEADS = new Map(
  [true, false].flatMap((allowed) =>
    (Object.keys(GATE_REASONS) as GateReason[]).map((reason) => {
      const head = JSON.stringify(successEnvelope({ allowed, reason, text: GATE_REASONS[reason], reference: null }));
      return [`${allowed} ${reason}`, head.slice(0, head.indexOf('"reference":') + '"reference":'.length)] as const;
    }),
  ),
);
/** The envelope's end after the answer's data, as `successEnvelope` writes it. */
const ANSWER_TAIL = JSON.stringify(successEnvelope(null)).slice('{"data":null'.length);

/** The check's answer in the envelope, as `successEnvelope` would write it, from the texts made once. */
function checkAnswer(allowed: boolean, reason: GateReason, reference: string | null, group: string | null, validUntil: number | null, checkedAt: number, entryId: string): string {
  const head = ANSWER_HEADS.get(`${allowed} ${reason}`) ?? '';
  return `${head}${JSON.stringify(reference)},"group":${JSON.stringify(group)},"validUntil":${JSON.stringify(validUntil)},"checkedAt":${checkedAt},"entryId":${JSON.stringify(entryId)}}${ANSWER_TAIL}`;
}
