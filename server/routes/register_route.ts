import { Type } from 'typebox';

import { ApiError, MESSAGES } from '../http/api_error';
import { apiPath } from '../http/api_routes';
import { successEnvelope } from '../http/envelopes';
import { credentialHash, newCredential } from '../security/credentials';
import { type Counted, rateLimit } from '../security/rate_limits';
import { isAcceptedRequestHash } from '../security/request_hash';
import { type RegistrationResult } from '../store/store';
import { type ApiContext, type ApiServer } from './api_context';
import { JSON_OBJECT_TEXT, PLAIN_TEXT, decodeJsonBody } from './request_validation';

// Registration: the phone proves its identifier with the request hash and names an
// activation key; the key chooses the device's group and loses one use, and the device
// gets a new secret. Until the phone signs in with a token of that secret the device is
// pending, and registering it again (its answer may never have arrived) replaces it
// without a second use of the same key. A completed identifier registers again only with
// a key issued for it by a reset, which also gives it new codes.

// Every key is plain text. The longest accepted values are far above what a phone sends and low
// enough that nobody can park large texts in the device table; other keys are ignored.
const RegistrationBody = Type.Object({
  // The hash covers the first 8 characters of the identifier, so shorter ones prove nothing.
  deviceId: Type.String({ minLength: 8, maxLength: 128, format: PLAIN_TEXT }),
  hash: Type.String({ maxLength: 128, format: PLAIN_TEXT }),
  os: Type.String({ maxLength: 64, format: PLAIN_TEXT }),
  version: Type.String({ maxLength: 64, format: PLAIN_TEXT }),
  /** The activation key. */
  residencePlace: Type.String({ maxLength: 256, format: PLAIN_TEXT }),
  /** The phone's device information, a JSON object written as text. */
  details: Type.String({ maxLength: 32 * 1024, format: JSON_OBJECT_TEXT }),
  code2: Type.String({ maxLength: 256, format: PLAIN_TEXT }),
});

const REFUSALS: Readonly<Record<Exclude<RegistrationResult['outcome'], 'registered'>, ApiError>> = {
  unknownKey: new ApiError(404, MESSAGES.unknownActivationKey),
  expiredKey: new ApiError(410, MESSAGES.expiredActivationKey),
  usedUpKey: new ApiError(409, MESSAGES.usedUpActivationKey),
  deviceTaken: new ApiError(403, MESSAGES.deviceAlreadyRegistered),
};

export function registerRoute(api: ApiServer, context: ApiContext): void {
  const perAddress = rateLimit(context.store, context.clock, 'registerAddress', context.rateLimits);
  const perDevice = rateLimit(context.store, context.clock, 'registerDevice', context.rateLimits);
  // A wrong key costs more than a request: it is what someone guessing keys sends. The
  // whole weight is counted before the key is looked at, and all but one given back when
  // the key was not refused, so that requests arriving together cannot all be checked
  // while their weights are still to come.
  const weight = context.rateLimits.failedKeyWeight;
  api.post(
    apiPath('register'),
    {
      schema: { body: RegistrationBody },
      schemaErrorFormatter: () => new ApiError(400, MESSAGES.badRegistration),
      preValidation: decodeJsonBody(MESSAGES.badRegistration),
    },
    async (request) => {
      const body = request.body;
      const counted: Counted[] = [];
      let keyRefused = false;
      try {
        const address = await perAddress.count(request.ip, weight);
        counted.push(address);
        if (address.over) throw address.refusal();
        const device = await perDevice.count(body.deviceId, weight);
        counted.push(device);
        // Anyone may spend an identifier's limit; its owner, holding the key a reset issued
        // for it, is not kept out by that. Only the address limit stands in its way.
        if (device.over) {
          keyRefused = !(await context.store.isKeyIssuedFor(body.residencePlace, body.deviceId));
          if (keyRefused) throw device.refusal();
        }
        const now = context.clock();
        if (!isAcceptedRequestHash(body.hash, body.deviceId, context.salt, now)) throw new ApiError(401, MESSAGES.deviceNotVerified);
        const secret = newCredential();
        const { groups } = await context.seed();
        const result = await context.store.register({
          deviceId: body.deviceId,
          secretHash: credentialHash(secret),
          activationKey: body.residencePlace,
          os: body.os,
          version: body.version,
          reference: body.code2,
          details: body.details,
          now,
          groupExists: (name) => Object.hasOwn(groups, name),
        });
        if (result.outcome !== 'registered') {
          keyRefused = true;
          throw REFUSALS[result.outcome];
        }
        return successEnvelope({ secret }, MESSAGES.registered);
      } finally {
        if (!keyRefused) await Promise.all(counted.map((limit) => limit.giveBack(weight - 1)));
      }
    },
  );
}
