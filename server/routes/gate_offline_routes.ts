import { Type } from 'typebox';

import { offlineBundle } from '../codes/offline_bundle';
import { isGateReason } from '../codes/gate_reasons';
import { ApiError } from '../http/api_error';
import { successEnvelope } from '../http/envelopes';
import { type Json } from '../seed/seed';
import { type ApiContext, type ApiServer } from './api_context';
import { bearerGate, signedInGate } from './bearer_gate';
import { ENTRY_ID_PATTERN } from './gate_check_route';
import { GATE_MESSAGES, gatePath } from './gate_paths';
import { countGateRequest } from './gate_rate';
import { type GateSettings } from './gate_settings';
import { decodeJsonBody } from './request_validation';

// What a gate needs to go on while the server cannot be reached: the offline bundle it
// downloads while online, and the upload of the entries it checked meanwhile, each logged
// once whatever how often it is sent (the gate chose its id).

/** Entries in one upload at most: well inside the server's body limit. */
export const MAX_UPLOAD_ENTRIES = 200;
/** How far ahead of the server's clock an entry may be dated: a gate's clock runs off a little. */
const ENTRY_AHEAD_MS = 10 * 60_000;
const HOUR = 3_600_000;

const UploadBody = Type.Object(
  {
    entries: Type.Array(
      Type.Object(
        {
          entryId: Type.String({ pattern: ENTRY_ID_PATTERN }),
          at: Type.Integer({ minimum: 0 }),
          deviceId: Type.Union([Type.String({ minLength: 1, maxLength: 256 }), Type.Null()]),
          allowed: Type.Boolean(),
          reason: Type.String({ maxLength: 32 }),
        },
        { additionalProperties: false },
      ),
      { maxItems: MAX_UPLOAD_ENTRIES },
    ),
  },
  { additionalProperties: false },
);

export function gateOfflineRoutes(api: ApiServer, context: ApiContext, settings: GateSettings): void {
  api.get(gatePath('offline'), { preValidation: bearerGate(context) }, async (request) => {
    const gate = signedInGate(request);
    const now = context.clock();
    await countGateRequest(context.store, 'gateOffline', gate.gateId, settings.bundlesPerHour, HOUR, now);
    // The console's last contact: a gate online refreshes its bundle even when no one comes in.
    await context.store.gates.touchGate(gate.gateId, now);
    const seed = await context.seed();
    const devices = await context.store.gates.gateDevices(0, gate.groups);
    return successEnvelope(offlineBundle({ serverKey: context.serverKey, gate, seed, devices, now, hours: settings.offlineHours, graceMs: settings.graceMs }) as unknown as Json);
  });

  api.post(
    gatePath('entries'),
    {
      schema: { body: UploadBody },
      schemaErrorFormatter: () => new ApiError(400, GATE_MESSAGES.badEntries),
      preValidation: [bearerGate(context), decodeJsonBody(GATE_MESSAGES.badEntries)],
    },
    async (request) => {
      const gate = signedInGate(request);
      const now = context.clock();
      await countGateRequest(context.store, 'gateEntries', gate.gateId, settings.uploadsPerMinute, 60_000, now);
      const { entries } = request.body;
      // An entry older than the log keeps, or of the future, is a gate gone wrong: nothing of the upload is taken.
      const valid = entries.every((entry) => isGateReason(entry.reason) && entry.allowed === (entry.reason === 'allowed') && entry.at >= now - settings.entryRetentionMs && entry.at <= now + ENTRY_AHEAD_MS);
      if (!valid) throw new ApiError(400, GATE_MESSAGES.badEntries);
      const result = await context.store.gates.recordEntries(
        entries.map((entry) => ({ ...entry, gateId: gate.gateId, offline: true })),
        now,
      );
      await context.store.gates.touchGate(gate.gateId, now);
      return successEnvelope(result);
    },
  );
}
