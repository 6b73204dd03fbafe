import { apiPath } from '../http/api_routes';
import { settingsData, successEnvelope } from '../http/envelopes';
import { expandOrigin } from '../seed/public_origin';
import { type ApiContext, type ApiServer } from './api_context';
import { bearerDevice, signedIn } from './bearer_device';

// The settings of the device's group: all fourteen keys, absent ones as null.

export function settingsRoute(api: ApiServer, context: ApiContext): void {
  api.get(apiPath('settings'), { preValidation: bearerDevice(context) }, async (request) => {
    const { group } = signedIn(request);
    return successEnvelope(expandOrigin(settingsData(group.settings), context.publicOrigin()));
  });
}
