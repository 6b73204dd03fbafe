import TcpSocket from 'react-native-tcp-socket';
import type { ProbeTarget, ReachabilityProbe } from '../ports/reachability_probe';

/** The reachability check over the phone's TCP sockets. */
export class NativeReachabilityProbe implements ReachabilityProbe {
  canConnect(target: ProbeTarget, timeoutMs: number): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let socket: ReturnType<typeof TcpSocket.createConnection> | undefined;
      let settled = false;
      const settle = (connected: boolean): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        // Nothing is sent: the open connection was the whole question.
        socket?.destroy();
        resolve(connected);
      };
      const timer = setTimeout(() => settle(false), timeoutMs);
      try {
        socket = TcpSocket.createConnection({ host: target.host, port: target.port, connectTimeout: timeoutMs }, () =>
          settle(true),
        );
        socket.on('error', () => settle(false));
      } catch {
        settle(false);
      }
    });
  }
}
