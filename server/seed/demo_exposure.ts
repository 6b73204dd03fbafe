import net from 'node:net';

import { type Seed } from './seed';

// A demo seed's shared keys register any number of phones: it is for trying the app on
// this machine. Listening beyond it with one is a deployment that forgot its own seed,
// unless the operator says otherwise.

/** The command-line option that serves a demo seed beyond this machine all the same. */
export const ALLOW_DEMO_OPTION = '--allow-demo';

/** Whether `host`, as given to listen on, reaches this machine only. */
export function isLoopbackHost(host: string): boolean {
  const name = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  const ipv4 = net.isIPv4(name) ? name : /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(name)?.[1];
  if (ipv4 !== undefined && net.isIPv4(ipv4)) return ipv4.startsWith('127.');
  return net.isIPv6(name) && new net.SocketAddress({ address: name, family: 'ipv6' }).address === '::1';
}

/** Stops the start when the demo seed would be served beyond this machine without `allowed`. */
export function checkDemoExposure(seed: Seed, host: string, allowed: boolean): void {
  if (seed.demo !== true || allowed || isLoopbackHost(host)) return;
  throw new Error(
    `the demo seed is in force, whose shared keys register any number of phones, and the server would listen on ${host}, beyond this machine: ` +
      `give a seed of your own (--seed FILE, or admin seed load), or ${ALLOW_DEMO_OPTION} to serve the demo there on purpose`,
  );
}
