import { Type } from 'typebox';

import { ApiError, MESSAGES } from '../api_error';
import { type ApiContext, type ApiServer } from '../api_context';
import { apiPath } from '../api_routes';
import { newCredential } from '../credentials';
import { successEnvelope } from '../envelopes';
import { isAcceptedRequestHash } from '../request_hash';
import { JSON_OBJECT_TEXT, decodeJsonBody } from '../request_validation';

// Registration: the phone proves its identifier with the request hash and names an
// activation key; the key chooses the device's group, and the device gets a new secret.
// Registering an identifier again replaces its secret and group and revokes its tokens.

// Every key is text. The longest accepted values are far above what a phone sends and low
// enough that nobody can park large texts in the device table; other keys are ignored.
const RegistrationBody = Type.Object({
  // The hash covers the first 8 characters of the identifier, so shorter ones prove nothing.
  deviceId: Type.String({ minLength: 8, maxLength: 128 }),
  hash: Type.String({ maxLength: 128 }),
  os: Type.String({ maxLength: 64 }),
  version: Type.String({ maxLength: 64 }),
  /** The activation key. */
  residencePlace: Type.String({ maxLength: 256 }),
  /** The phone's device information, a JSON object written as text. */
  details: Type.String({ maxLength: 32 * 1024, format: JSON_OBJECT_TEXT }),
  code2: Type.String({ maxLength: 256 }),
});

export function registerRoute(api: ApiServer, context: ApiContext): void {
  api.post(
    apiPath('register'),
    {
      schema: { body: RegistrationBody },
      schemaErrorFormatter: () => new ApiError(400, MESSAGES.badRegistration),
      preValidation: decodeJsonBody(MESSAGES.badRegistration),
    },
    async (request) => {
      const body = request.body;
      const now = context.clock();
      if (!isAcceptedRequestHash(body.hash, body.deviceId, context.salt, now)) throw new ApiError(401, MESSAGES.deviceNotVerified);
      const key = context.seed().activationKeys.find((entry) => entry.key === body.residencePlace);
      if (key === undefined) throw new ApiError(404, MESSAGES.unknownActivationKey);
      const secret = newCredential();
      context.store.register({
        deviceId: body.deviceId,
        secret,
        groupName: key.group,
        activationKey: key.key,
        os: body.os,
        version: body.version,
        reference: body.code2,
        details: body.details,
        now,
      });
      return successEnvelope({ secret }, MESSAGES.registered);
    },
  );
}
