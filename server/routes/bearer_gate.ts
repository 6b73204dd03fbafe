import { type FastifyRequest } from 'fastify';

import { ApiError } from '../http/api_error';
import { credentialHash } from '../security/credentials';
import { type Gate } from '../store/store';
import { type ApiContext } from './api_context';
import { GATE_MESSAGES } from './gate_paths';

// A gate's requests carry its credential as a bearer token. It is looked up in the store on
// every request (SQLite's store answers from memory only while the file has not changed):
// a gate revoked through any instance is refused at once.

export function gateCredentialError(): ApiError {
  return new ApiError(401, GATE_MESSAGES.badCredential, { 'www-authenticate': 'Bearer' });
}

/** The digest of the request's bearer credential; a request without one is refused. */
export function gateCredentialHash(request: FastifyRequest): string {
  const header = request.headers.authorization;
  const credential = (typeof header === 'string' ? /^Bearer ([^\s]+)$/i.exec(header) : null)?.[1];
  if (credential === undefined) throw gateCredentialError();
  return credentialHash(credential);
}

const signedInGates = new WeakMap<FastifyRequest, Gate>();

/** A preValidation hook that finds the gate of the request's credential, before its body is looked at. */
export function bearerGate(context: ApiContext): (request: FastifyRequest) => Promise<void> {
  return async (request) => {
    const signed = await context.store.gates.gateByCredential(gateCredentialHash(request));
    if (signed === undefined) throw gateCredentialError();
    signedInGates.set(request, signed.gate);
  };
}

/** The gate that `bearerGate` found for this request. */
export function signedInGate(request: FastifyRequest): Gate {
  const gate = signedInGates.get(request);
  if (gate === undefined) throw new Error(`${request.routeOptions.url ?? 'this route'} does not check the gate's credential`);
  return gate;
}
