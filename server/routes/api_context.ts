import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { type FastifyBaseLogger, type FastifyInstance, type RawReplyDefaultExpression, type RawRequestDefaultExpression, type RawServerDefault } from 'fastify';

import { type RateLimitSettings } from '../security/rate_limits';
import { type Seed } from '../seed/seed';
import { type DeviceStore } from '../store/store';

/** What the API's requests work with: where devices live, what they see, and the time. */
export interface ApiContext {
  readonly store: DeviceStore;
  /** Derives the devices' code seeds; kept outside the store. */
  readonly serverKey: Buffer;
  readonly rateLimits: RateLimitSettings;
  /**
   * The seed in force; asked on every request so that updates show at once. Given the
   * revision that the token look-up brought, it asks the store only when that moved.
   */
  readonly seed: (knownRevision?: number) => Promise<Seed>;
  readonly salt: string;
  readonly clock: () => number;
  readonly tokenLifetimeMs: number;
  /** The server's own origin, put in place of "{origin}" in what the seed gives devices. */
  readonly publicOrigin: () => string;
}

/** The scope the API's routes are added to; their requests are typed from their schemas. */
export type ApiServer = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;
