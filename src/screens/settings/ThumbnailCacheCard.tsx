import React, { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { tr } from '../../core/i18n';
import { ServiceKeys } from '../../core/serviceKeys';
import { LoadingDots } from '../../core/ui/LoadingDots';
import { pressOnSpace } from '../../core/ui/keyboard';
import { useOptionalDownloadManager, useRegistry } from '../../core/ui/services';
import { showSnackBar } from '../../core/ui/snackBar';
import { brand, colours, font, homeTokens } from '../../core/ui/theme';
import { formatByteSize } from '../../downloads/storage';
import { SettingCard, settingStyles } from './cards';

type Size = { kind: 'reading' } | { kind: 'known'; bytes: number } | { kind: 'unknown' };

function sizeText(size: Size): string {
  switch (size.kind) {
    case 'reading':
      return tr('Size: calculating...', 'Ukuran: menghitung...');
    case 'known':
      return tr(`Size: ${formatByteSize(size.bytes)}`, `Ukuran: ${formatByteSize(size.bytes)}`);
    case 'unknown':
      return tr('Size: unknown', 'Ukuran: tidak diketahui');
  }
}

/**
 * The thumbnail cache's size on disk and a button that empties it. The downloads themselves are
 * never touched; the lists make their thumbnails again.
 */
export function ThumbnailCacheCard() {
  const registry = useRegistry();
  const manager = useOptionalDownloadManager();
  const cache = registry.isRegistered(ServiceKeys.ThumbnailCache)
    ? registry.get(ServiceKeys.ThumbnailCache)
    : undefined;
  const [size, setSize] = useState<Size>({ kind: 'reading' });
  const [clearing, setClearing] = useState(false);

  // Read again after a clear; a page that has gone meanwhile drops the answer (React ignores it).
  const measure = useCallback(
    () =>
      (cache ? cache.size() : Promise.reject(new Error('no thumbnail cache'))).then(
        (bytes) => setSize({ kind: 'known', bytes }),
        () => setSize({ kind: 'unknown' }),
      ),
    [cache],
  );

  useEffect(() => {
    void measure();
  }, [measure]);

  const clear = async () => {
    if (!cache || clearing) return;
    setClearing(true);
    let cleared = true;
    try {
      await cache.clear();
    } catch {
      cleared = false;
    }
    // Measured before the lists make theirs again: what the clear left.
    await measure();
    manager?.add({ type: 'ThumbnailsCleared' });
    setClearing(false);
    showSnackBar(
      cleared
        ? {
            message: tr('The thumbnail cache was cleared', 'Cache gambar mini telah dihapus'),
            backgroundColour: brand.green,
            textColour: '#0B1220',
            floating: false,
          }
        : {
            message: tr('The thumbnail cache could not be cleared', 'Cache gambar mini tidak dapat dihapus'),
            backgroundColour: homeTokens.languageFailure,
            floating: false,
          },
    );
  };

  const unavailable = !cache;
  const text = sizeText(size);
  return (
    <SettingCard
      heading={tr('Thumbnail cache', 'Cache gambar mini')}
      hint={tr(
        'Small pictures of your videos for the lists. Clearing them deletes no download; the lists make them again.',
        'Gambar kecil video Anda untuk daftar. Menghapusnya tidak menghapus unduhan; daftar membuatnya lagi.',
      )}
    >
      <View style={styles.row}>
        <Text testID="thumbnail-cache-size" accessibilityLiveRegion="polite" style={styles.size}>
          {text}
        </Text>
        <Pressable
          role="button"
          accessibilityLabel={tr('Clear the thumbnail cache', 'Hapus cache gambar mini')}
          accessibilityHint={text}
          aria-busy={clearing}
          aria-disabled={clearing || unavailable}
          // Kept focusable while busy: a disabled button would drop the keyboard's focus.
          disabled={unavailable}
          onPress={() => void clear()}
          {...pressOnSpace(() => void clear())}
          style={({ pressed }) => [styles.button, pressed && settingStyles.pressed]}
        >
          {clearing ? (
            <LoadingDots size={12} colour="#FFFFFF" style={styles.icon} />
          ) : (
            <MaterialIcons name="delete-outline" size={18} color="#FFFFFF" style={styles.icon} aria-hidden />
          )}
          <Text aria-hidden style={styles.label}>
            {tr('Clear the thumbnail cache', 'Hapus cache gambar mini')}
          </Text>
        </Pressable>
      </View>
    </SettingCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12, marginTop: 4 },
  size: { ...font('medium'), color: colours.text, fontSize: 15, flexGrow: 1 },
  button: {
    minHeight: 44,
    paddingHorizontal: 16,
    borderRadius: 12,
    backgroundColor: brand.violet,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { marginRight: 8 },
  label: { ...font('semiBold'), color: '#FFFFFF', fontSize: 15 },
});
