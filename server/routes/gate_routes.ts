import { GateCodeIndex } from '../codes/gate_code_index';
import { MESSAGES } from '../http/api_error';
import { sendError } from '../http/envelope_reply';
import { type ApiContext, type ApiServer } from './api_context';
import { gateCheckRoute } from './gate_check_route';
import { gateOfflineRoutes } from './gate_offline_routes';
import { GATE_ROUTES, type GateRoute, gatePath } from './gate_paths';
import { type GateSettings } from './gate_settings';

// The gates' requests, added beside the device API. The code index is this instance's own
// (see codes/gate_code_index.ts); the entry log is pruned as it grows.

/** Entries this instance logs between two prunings of the log. */
export const PRUNE_EVERY_ENTRIES = 1000;

export function gateRoutes(api: ApiServer, context: ApiContext, settings: GateSettings, onInternalError: (error: unknown) => void): void {
  const index = new GateCodeIndex(context.serverKey, context.store.gates, () => context.seed());
  let logged = 0;
  const prune = (now: number) => {
    if (++logged % PRUNE_EVERY_ENTRIES !== 1) return;
    context.store.gates.pruneEntries(now - settings.entryRetentionMs, now).catch(onInternalError);
  };
  gateCheckRoute(api, context, settings, index, prune);
  gateOfflineRoutes(api, context, settings);
  for (const route of Object.keys(GATE_ROUTES) as GateRoute[]) {
    const allowed = GATE_ROUTES[route];
    api.route({
      method: api.supportedMethods.filter((method) => method !== allowed),
      url: gatePath(route),
      handler: (_request, reply) => sendError(reply, 405, MESSAGES.methodNotAllowed, { allow: allowed }),
    });
  }
}
