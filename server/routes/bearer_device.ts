import { type FastifyRequest } from 'fastify';

import { ApiError, MESSAGES, sessionError } from '../http/api_error';
import { credentialHash } from '../security/credentials';
import { type Seed, type SeedGroup } from '../seed/seed';
import { type Device } from '../store/store';
import { type ApiContext } from './api_context';

// The requests that carry a bearer token are refused before their parameters are looked
// at: a request without a valid token learns nothing about what else was wrong with it.

export interface SignedIn {
  readonly device: Device;
  /** The seed's group of the device, chosen at registration. */
  readonly group: SeedGroup;
  /** The seed in force when the token was looked up. */
  readonly seed: Seed;
}

const signedInDevices = new WeakMap<FastifyRequest, SignedIn>();

/** A preValidation hook that finds the device of the request's bearer token and its group. */
export function bearerDevice(context: ApiContext): (request: FastifyRequest) => Promise<void> {
  return async (request) => {
    const header = request.headers.authorization;
    const token = (typeof header === 'string' ? /^Bearer ([^\s]+)$/i.exec(header) : null)?.[1];
    if (token === undefined) throw sessionError();
    const tokenHash = credentialHash(token);
    const now = context.clock();
    const holder = await context.store.deviceByTokenHash(tokenHash, now);
    if (holder === undefined) throw sessionError();
    const { device, seedRevision, pending } = holder;
    // A token of the registration's secret shows that the phone got its answers: from
    // now on a registration of the identifier no longer replaces it. Asked only while the
    // look-up says pending, so a completed device's request does nothing more.
    if (pending) await context.store.confirmDevice(device.deviceId, tokenHash, now);
    const seed = await context.seed(seedRevision);
    const { groups } = seed;
    // The group was chosen at registration; a seed update may have removed it since.
    const group = Object.hasOwn(groups, device.groupName) ? groups[device.groupName] : undefined;
    if (group === undefined) throw new ApiError(404, MESSAGES.noContent);
    signedInDevices.set(request, { device, group, seed });
  };
}

/** The device that `bearerDevice` found for this request. */
export function signedIn(request: FastifyRequest): SignedIn {
  const found = signedInDevices.get(request);
  if (found === undefined) throw new Error(`${request.routeOptions.url ?? 'this route'} does not check the bearer token`);
  return found;
}
