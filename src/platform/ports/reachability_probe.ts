export interface ProbeTarget {
  readonly host: string;
  readonly port: number;
}

export interface ReachabilityProbe {
  /** Opens a TCP connection and closes it at once; true when it opened within `timeoutMs`. Never fails. */
  canConnect(target: ProbeTarget, timeoutMs: number): Promise<boolean>;
}
