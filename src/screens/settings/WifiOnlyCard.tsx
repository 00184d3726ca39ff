import React, { useEffect, useRef, useState } from 'react';

import { tr } from '../../core/i18n';
import type { PreferencesStore } from '../../core/preferences';
import { useOptionalDownloadManager } from '../../core/ui/services';
import { readWifiOnlySetting, writeWifiOnlySetting } from '../../downloads/wifiOnly';
import { ToggleCard, showSettingNotSaved } from './cards';
import { settingsServices } from './settingsServices';

/** Whether the platform tells Wi-Fi from mobile data; undefined until its first reading. */
function useNetworkTellsWifi(): boolean | undefined {
  const [canTell, setCanTell] = useState<boolean | undefined>(undefined);
  useEffect(() => settingsServices().network.subscribe((reading) => setCanTell(reading.canTell)), []);
  return canTell;
}

/**
 * "Download only on Wi-Fi": off until the user turns it on. Where the platform cannot tell what
 * network it is on, it is shown off and disabled, with a note saying why.
 */
export function WifiOnlyCard({ store }: { store: PreferencesStore | null }) {
  const manager = useOptionalDownloadManager();
  const canTell = useNetworkTellsWifi();
  // The user's choice on this page; until then what is stored (a damaged value reads as off, and
  // nothing is written until the user chooses).
  const [chosen, setOn] = useState<boolean | undefined>(undefined);
  const on = chosen ?? (store ? readWifiOnlySetting(store) : undefined);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const change = async (next: boolean) => {
    if (!store || on === undefined || on === next) return;
    setOn(next);
    try {
      await writeWifiOnlySetting(store, next);
      // Waiting downloads go at once when it is turned off; running ones wait when it is turned on off Wi-Fi.
      manager?.add({ type: 'NetworkChanged' });
    } catch {
      if (!shown.current) return;
      setOn(!next);
      showSettingNotSaved();
    }
  };

  const cannotTell = canTell === false;
  return (
    <ToggleCard
      testID="switch-wifi-only"
      heading={tr('Download only on Wi-Fi', 'Unduh hanya lewat Wi-Fi')}
      hint={tr(
        'Downloads wait while the network is mobile data or metered, and go on when Wi-Fi is back.',
        'Unduhan menunggu selama jaringan memakai data seluler atau berkuota, dan berlanjut saat Wi-Fi kembali.',
      )}
      on={canTell === undefined ? undefined : on}
      disabled={cannotTell}
      note={
        cannotTell
          ? tr(
              'This browser does not tell whether it is on Wi-Fi, so downloads cannot wait for it here.',
              'Browser ini tidak memberi tahu apakah tersambung ke Wi-Fi, jadi unduhan tidak dapat menunggu Wi-Fi di sini.',
            )
          : undefined
      }
      onChange={(next) => void change(next)}
    />
  );
}
