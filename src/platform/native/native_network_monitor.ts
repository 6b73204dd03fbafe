import NetInfo, { type NetInfoState, NetInfoStateType } from '@react-native-community/netinfo';
import type { NetworkKind, NetworkMonitor } from '../ports/network_monitor';

/** The phone's network kind from NetInfo. */
export class NativeNetworkMonitor implements NetworkMonitor {
  async currentKind(): Promise<NetworkKind> {
    return kindOf(await NetInfo.fetch());
  }

  onChange(listener: (kind: NetworkKind) => void): () => void {
    // NetInfo replays the present state to a new listener and reports every change of its
    // details (signal, reachability) too; only a change of kind is passed on.
    let last: NetworkKind | undefined;
    return NetInfo.addEventListener((state) => {
      const kind = kindOf(state);
      if (last === undefined) {
        last = kind;
        return;
      }
      if (kind === last) return;
      last = kind;
      listener(kind);
    });
  }
}

// Only "none" changes what the app does (no probe is sent). Any other link, and a state
// the phone cannot name yet, is left to the reachability probe, which has the real answer.
function kindOf(state: NetInfoState): NetworkKind {
  switch (state.type) {
    case NetInfoStateType.none:
      return 'none';
    case NetInfoStateType.cellular:
      return 'mobile';
    default:
      return 'wifi';
  }
}
