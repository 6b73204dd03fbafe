import { type FastifyInstance } from 'fastify';

import { type RequestHooks } from '../http/request_hooks';
import { type RunningServer, type StartServerOptions, startServer } from '../start_server';
import { faultGate } from './fault_gate';
import { FaultSwitch } from './faults';
import { recordRequests } from './record_requests';
import { RequestRecorder } from './request_recorder';

// The hooks a test starts the server with: the fault switch in front of the API's routes and
// the recorder of what arrived. They exist only as these objects in the test's hands; nothing
// over HTTP reaches them.

export class TestHooks implements RequestHooks {
  readonly faults = new FaultSwitch();
  /** Keeps secrets and tokens as they arrived: memory only, and only in a test. */
  readonly recorded = new RequestRecorder();
  /** Every route the app registered, as Fastify lists it: a test can go over all of a scope's. */
  readonly routes: { readonly method: string; readonly url: string }[] = [];

  onApp(app: FastifyInstance, clock: () => number): void {
    recordRequests(app, this.recorded, clock);
    app.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) this.routes.push({ method, url: route.url });
    });
  }

  onApi(api: FastifyInstance): void {
    faultGate(api, this.faults);
  }
}

/** A server started by a test, with its test hooks at hand. */
export interface ServerUnderTest extends RunningServer {
  readonly faults: FaultSwitch;
  /** The requests received under the API prefix. */
  readonly recorded: RequestRecorder;
  /** The routes the app registered. */
  readonly routes: TestHooks['routes'];
}

/** Starts the server as `startServer` does, with test hooks of its own. */
export async function startServerUnderTest(options: Omit<StartServerOptions, 'testHooks'>): Promise<ServerUnderTest> {
  const hooks = new TestHooks();
  // Added to the server's own object: its getters (the seed read last) stay live.
  return Object.assign(await startServer({ ...options, testHooks: hooks }), { faults: hooks.faults, recorded: hooks.recorded, routes: hooks.routes });
}
