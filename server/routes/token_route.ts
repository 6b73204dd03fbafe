import { Type } from 'typebox';

import { ApiError, MESSAGES } from '../http/api_error';
import { apiPath } from '../http/api_routes';
import { successEnvelope } from '../http/envelopes';
import { credentialHash, newCredential } from '../security/credentials';
import { rateLimit } from '../security/rate_limits';
import { isAcceptedRequestHash } from '../security/request_hash';
import { type ApiContext, type ApiServer } from './api_context';
import { PLAIN_TEXT, failedParameters } from './request_validation';

// A bearer token for the secret of a registered device, with the request hash of the day.

const TokenQuery = Type.Object({ secret: Type.String({ format: PLAIN_TEXT }), hash: Type.String({ format: PLAIN_TEXT }) });

export function tokenRoute(api: ApiServer, context: ApiContext): void {
  const perAddress = rateLimit(context.store, context.clock, 'tokenAddress', context.rateLimits);
  const perDevice = rateLimit(context.store, context.clock, 'tokenDevice', context.rateLimits);
  api.get(
    apiPath('token'),
    {
      schema: { querystring: TokenQuery },
      // A parameter given twice, or with a control character, is a malformed request,
      // whatever else is missing.
      schemaErrorFormatter: (errors) => {
        const malformed = [...failedParameters(errors).values()].some((failure) => failure !== 'missing');
        return new ApiError(400, malformed ? MESSAGES.badRequest : MESSAGES.missingParameters);
      },
    },
    async (request) => {
      const { secret, hash } = request.query;
      await perAddress.check(request.ip);
      const secretHash = credentialHash(secret);
      // The secret stands for the device: the identifier is not in the request.
      await perDevice.check(secretHash);
      const now = context.clock();
      const device = secret === '' ? undefined : await context.store.deviceBySecretHash(secretHash);
      if (device === undefined || !isAcceptedRequestHash(hash, device.deviceId, context.salt, now)) throw new ApiError(401, MESSAGES.badCredentials);
      const token = newCredential();
      const expiration = now + context.tokenLifetimeMs;
      await context.store.issueToken(device.deviceId, credentialHash(token), expiration, now);
      return successEnvelope({ token, expiration });
    },
  );
}
