import { Socket } from 'node:net';
import type { ProbeTarget, ReachabilityProbe } from '../ports/reachability_probe';

/** The reachability check over Node's own TCP sockets. */
export class NodeReachabilityProbe implements ReachabilityProbe {
  canConnect(target: ProbeTarget, timeoutMs: number): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const socket = new Socket();
      let settled = false;
      const settle = (connected: boolean): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        // Nothing is sent: the open connection was the whole question.
        socket.destroy();
        resolve(connected);
      };
      const timer = setTimeout(() => settle(false), timeoutMs);
      socket.once('connect', () => settle(true));
      // Kept for the socket's whole life: a late error must not go unhandled.
      socket.on('error', () => settle(false));
      try {
        socket.connect({ host: target.host, port: target.port });
      } catch {
        // An unusable address (a port out of range, say) is just another unreachable target.
        settle(false);
      }
    });
  }
}
