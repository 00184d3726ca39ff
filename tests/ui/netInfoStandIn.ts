// netinfo's Android native module (RNCNetInfo) stands in here: it answers the state a test set, and
// a change reaches JavaScript the way the Java side sends it, through the device event emitter.
import { DeviceEventEmitter } from 'react-native';

export type NativeNetworkState = Record<string, unknown>;

/** The map the Java module builds for an unmetered Wi-Fi network. */
export const WIFI_STATE: NativeNetworkState = {
  type: 'wifi',
  isConnected: true,
  isInternetReachable: true,
  isWifiEnabled: true,
  details: { isConnectionExpensive: false, ssid: null, strength: 90 },
};

let state: NativeNetworkState = WIFI_STATE;

const standIn = {
  configure: () => {},
  getCurrentState: async () => state,
  addListener: () => {},
  removeListeners: () => {},
};
export default standIn;

/** What the module answers from now on, and the event Android sends for the change. */
export function setNativeNetworkState(next: NativeNetworkState): void {
  state = next;
  DeviceEventEmitter.emit('netInfo.networkStatusDidChange', next);
}
