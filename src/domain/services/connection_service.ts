/** Whether the phone can reach the internet, from its network kind and a reachability check. */
export interface ConnectionService {
  /** Starts a one-off refresh and one more subscription to network changes; returns at once. */
  monitorConnectivity(): void;
  /** Refreshes once, then gives the latest answer: undefined when no check has ever completed. */
  fetchCurrentInternetStatus(): Promise<boolean | undefined>;
}
