import { type FastifyInstance } from 'fastify';

// Where a start may add handling of its own around the app's requests. The app knows no
// more of it than this: what a test adds (a fault switch, a request recorder) stays with
// the test, and a normal start adds nothing.

export interface RequestHooks {
  /** Added to every request after its body is read and before anything of the app looks at it. */
  onApp?(app: FastifyInstance, clock: () => number): void;
  /** Added in front of the API's routes, inside their scope. */
  onApi?(api: FastifyInstance): void;
}
