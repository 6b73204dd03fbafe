import { tooManyRequests } from '../security/rate_limits';
import { randomUUID } from 'node:crypto';

import { type FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { type CodeMatch, type GateCodeIndex } from '../codes/gate_code_index';
import { decide } from '../codes/gate_decision';
import { GATE_REASONS, type GateReason, isGateReason } from '../codes/gate_reasons';
import { ApiError } from '../http/api_error';
import { successEnvelope } from '../http/envelopes';
import { type Seed } from '../seed/seed';
import { type Gate, type GateDeviceState } from '../store/store';
import { type ApiContext, type ApiServer } from './api_context';
import { gateCredentialError, gateCredentialHash } from './bearer_gate';
import { GATE_MESSAGES, gatePath } from './gate_paths';
import { type GateSettings } from './gate_settings';

// A gate's check of a scanned code: allowed or refused with its reason, logged. The gate's
// credential and the devices of the code are read together (one round trip to a shared
// database), and the rate count, the pass and the log entry are written together.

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
  readonly now: number;
  readonly matches: readonly CodeMatch[];
  readonly devices: readonly GateDeviceState[];
}

const lookedUp = new WeakMap<FastifyRequest, Looked>();

function scannedCode(body: unknown): string | undefined {
  const code = typeof body === 'object' && body !== null ? (body as { code?: unknown }).code : undefined;
  // Scanners that type what they read end it with a return; nothing else is taken off.
  return typeof code === 'string' && code.length <= MAX_SCANNED_LENGTH ? code.trim() : undefined;
}

async function devicesOf(index: GateCodeIndex, context: ApiContext, code: string | undefined, now: number, seed?: Seed): Promise<{ matches: readonly CodeMatch[]; devices: readonly GateDeviceState[] }> {
  if (code === undefined || code === '') return { matches: [], devices: [] };
  const matches = await index.find(code, now, seed);
  const devices = matches.length === 0 ? [] : await context.store.gates.deviceStates([...new Set(matches.map((match) => match.deviceId))]);
  return { matches, devices };
}

export function gateCheckRoute(api: ApiServer, context: ApiContext, settings: GateSettings, index: GateCodeIndex, logged: (now: number) => void): void {
  api.post(
    gatePath('check'),
    {
      schema: { body: CheckBody },
      schemaErrorFormatter: () => new ApiError(400, GATE_MESSAGES.badCheck),
      // The credential is checked first, and a request without a valid one learns nothing
      // else; the code's devices are looked up meanwhile, so both reads go out together.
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
        const [signed, found] = await Promise.all([context.store.gates.gateByCredential(credential), devicesOf(index, context, code, now)]);
        if (signed === undefined) throw gateCredentialError();
        if (body === undefined) throw new ApiError(400, GATE_MESSAGES.badCheck);
        request.body = body as typeof request.body;
        // Looked up by the index as it was; again when the seed in force moved since.
        const seed = await context.seed(signed.seedRevision);
        lookedUp.set(request, { gate: signed.gate, now, ...(index.isOf(seed) ? found : await devicesOf(index, context, code, now, seed)) });
      },
    },
    async (request) => {
      const looked = lookedUp.get(request);
      if (looked === undefined) throw new Error('the check was not looked up');
      const { gate, now, matches, devices } = looked;
      const decision = decide(matches, devices, gate.groups, now, settings.graceMs);
      const { match } = decision;
      const recorded = await context.store.gates.recordCheck({
        entry: { entryId: request.body.entryId ?? randomUUID(), gateId: gate.gateId, at: now, deviceId: match?.deviceId ?? null, allowed: decision.reason === 'allowed', reason: decision.reason, offline: false },
        rate: { key: `gateCheck ${gate.gateId}`, windowMs: 60_000, max: settings.checksPerMinute },
        pass: request.body.antiPassback === true && match !== undefined ? { windowStart: match.startDate } : null,
        now,
      });
      if (recorded.outcome === 'limited') throw tooManyRequests(recorded.ttlMs);
      logged(now);
      const { entry } = recorded;
      const reason: GateReason = isGateReason(entry.reason) ? entry.reason : 'unknownCode';
      // An entry id sent again answers as its entry was logged: about its device, if any.
      const about = entry.deviceId !== null && entry.deviceId === match?.deviceId ? decision : undefined;
      return successEnvelope({
        allowed: entry.allowed,
        reason,
        text: GATE_REASONS[reason],
        reference: about?.device?.reference ?? null,
        group: about?.match?.groupName ?? null,
        validUntil: about?.match?.endDate ?? null,
        checkedAt: entry.at,
        entryId: entry.entryId,
      });
    },
  );
}
