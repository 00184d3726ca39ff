// The Android port over the real netinfo JavaScript; only its native module is replaced (tests/ui/netInfoStandIn).
import { setNativeNetworkState, WIFI_STATE } from '../../../tests/ui/netInfoStandIn';
import { network } from './index.android';
import type { NetworkReading } from './types';

// The maps the Java module sends: details carry isConnectionExpensive only while connected.
const CASES: [string, Record<string, unknown>, boolean][] = [
  ['unmetered Wi-Fi', WIFI_STATE, true],
  [
    'Ethernet',
    {
      type: 'ethernet',
      isConnected: true,
      isInternetReachable: true,
      details: { isConnectionExpensive: false },
    },
    true,
  ],
  [
    'cellular',
    {
      type: 'cellular',
      isConnected: true,
      isInternetReachable: true,
      details: { isConnectionExpensive: true, cellularGeneration: '4g', carrier: 'Operator' },
    },
    false,
  ],
  [
    'metered Wi-Fi (a phone hotspot)',
    { ...WIFI_STATE, details: { isConnectionExpensive: true, ssid: null, strength: 70 } },
    false,
  ],
  [
    'a VPN whose carriage is not known',
    { type: 'vpn', isConnected: true, isInternetReachable: true, details: { isConnectionExpensive: false } },
    false,
  ],
  ['no network', { type: 'none', isConnected: false, isInternetReachable: false, details: {} }, false],
  [
    'a state not read yet',
    { type: 'unknown', isConnected: false, isInternetReachable: false, details: {} },
    false,
  ],
];

describe('the Android network port', () => {
  afterEach(() => setNativeNetworkState(WIFI_STATE));

  it.each(CASES.map(([name, state, unmetered]) => [name, unmetered, state] as const))(
    '%s: Android can tell; downloads may run: %s',
    async (_name, unmetered, state) => {
      setNativeNetworkState(state);
      await expect(network.current()).resolves.toEqual({ canTell: true, unmetered });
    },
  );

  it('tells every change to a subscriber, from the first reading on, until it unsubscribes', async () => {
    const seen: NetworkReading[] = [];
    const unsubscribe = network.subscribe((reading) => seen.push(reading));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([{ canTell: true, unmetered: true }]);
    setNativeNetworkState(CASES[2][1]);
    setNativeNetworkState(WIFI_STATE);
    unsubscribe();
    setNativeNetworkState(CASES[5][1]);
    expect(seen).toEqual([
      { canTell: true, unmetered: true },
      { canTell: true, unmetered: false },
      { canTell: true, unmetered: true },
    ]);
  });
});
