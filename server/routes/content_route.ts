import { apiPath } from '../http/api_routes';
import { contentData, successEnvelope, termsContentData } from '../http/envelopes';
import { expandOrigin } from '../seed/public_origin';
import { type ApiContext, type ApiServer } from './api_context';
import { bearerDevice, signedIn } from './bearer_device';

// The device content: with a bearer token the content of the device's group; without one,
// by POST, only the terms, which the welcome screen shows before registration.

export function contentRoute(api: ApiServer, context: ApiContext): void {
  api.get(apiPath('content'), { preValidation: bearerDevice(context) }, async (request) => {
    const { group, seed } = signedIn(request);
    return successEnvelope(expandOrigin(contentData(seed, group.content), context.publicOrigin()));
  });

  api.post(apiPath('content'), async () => successEnvelope(expandOrigin(termsContentData(await context.seed()), context.publicOrigin())));
}
