import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';
import type { NetworkPort, NetworkReading } from './types';

/**
 * A netinfo state as the setting sees it: only Wi-Fi or Ethernet that the system does not count as
 * metered lets downloads run. Cellular, Bluetooth tethering, a VPN of unknown carriage, no network
 * and a state not read yet all hold them.
 */
export function networkReading(state: NetInfoState, platformTellsType: boolean): NetworkReading {
  const fixedLine = state.type === NetInfoStateType.wifi || state.type === NetInfoStateType.ethernet;
  const details = state.details as { isConnectionExpensive?: unknown } | null;
  return {
    canTell: platformTellsType,
    unmetered: fixedLine && state.isConnected === true && details?.isConnectionExpensive === false,
  };
}

/** The port over netinfo; `platformTellsType` says whether this platform reports the kind of network. */
export function netInfoNetwork(platformTellsType: () => boolean): NetworkPort {
  let configured = false;
  const ready = () => {
    if (configured) return;
    configured = true;
    // Only the kind of network matters here: no reachability requests to any host.
    NetInfo.configure({ reachabilityShouldRun: () => false });
  };
  return {
    async current() {
      ready();
      return networkReading(await NetInfo.fetch(), platformTellsType());
    },
    subscribe(listener) {
      ready();
      return NetInfo.addEventListener((state) => listener(networkReading(state, platformTellsType())));
    },
  };
}
