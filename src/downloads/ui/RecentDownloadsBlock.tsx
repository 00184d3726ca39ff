import React, { type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { AppRouter } from '../../core/ui/navigation/AppRouter';
import { tr } from '../../core/i18n';
import { useLanguage } from '../../core/ui/language';
import { colours, downloadTokens, font } from '../../core/ui/theme';
import { displayName } from '../../extraction/platforms';
import type { DownloadRecord, DownloadStatus } from '../history';
import { recentRecords, shownRecordTitle } from './recordView';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

const STATUS_ICONS: Record<DownloadStatus, { name: IconName; colour: string }> = {
  downloading: { name: 'downloading', colour: colours.primary },
  success: { name: 'check-circle', colour: downloadTokens.success },
  error: { name: 'error', colour: downloadTokens.failed },
  paused: { name: 'pause-circle-filled', colour: downloadTokens.paused },
  queued: { name: 'timer', colour: downloadTokens.paused },
  waitingForWifi: { name: 'timer', colour: downloadTokens.paused },
};

/**
 * Wrapped in an arrow so the press event is dropped and push receives the route alone. It depends
 * on no props, so one function at module level serves the link and the rows.
 */
const openDownloads = () => AppRouter.push('/downloads');

/** The home screen's short list: the three newest downloads and a way to all of them. */
export function RecentDownloadsBlock({
  records,
  unreadable = false,
}: {
  records: readonly DownloadRecord[];
  /** The stored history could not be read: the box says so instead of "No downloads yet". */
  unreadable?: boolean;
}) {
  useLanguage();
  const recent = recentRecords(records);
  const viewAll = tr('View All', 'Lihat Semua');
  return (
    <View style={styles.block}>
      <View style={styles.header}>
        <Text accessibilityRole="header" style={styles.heading}>
          {tr('Recent Downloads', 'Unduhan Terbaru')}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={viewAll}
          onPress={openDownloads}
          hitSlop={8}
          style={styles.viewAll}
        >
          <Text style={styles.viewAllText}>{viewAll}</Text>
          <MaterialIcons aria-hidden name="arrow-forward-ios" size={12} color={colours.text} />
        </Pressable>
      </View>
      {recent.length === 0 ? (
        <View style={styles.emptyBox}>
          <Text style={styles.emptyText}>
            {unreadable
              ? tr('Download history could not be read', 'Riwayat unduhan tidak dapat dibaca')
              : tr('No downloads yet', 'Belum ada unduhan')}
          </Text>
        </View>
      ) : (
        recent.map((record) => {
          const icon = STATUS_ICONS[record.status];
          const title = shownRecordTitle(record);
          const platform = displayName(record.platform);
          return (
            <Pressable
              key={record.path}
              accessibilityRole="button"
              accessibilityLabel={`${title}, ${platform}`}
              onPress={openDownloads}
              style={styles.row}
            >
              <MaterialIcons aria-hidden name={icon.name} size={22} color={icon.colour} />
              <View style={styles.rowText}>
                <Text numberOfLines={1} style={styles.title}>
                  {title}
                </Text>
                <Text numberOfLines={1} style={styles.platform}>
                  {platform}
                </Text>
              </View>
            </Pressable>
          );
        })
      )}
    </View>
  );
}

/**
 * The flex: 1 on rowText gives the texts the width left beside the icon, which is what lets a long
 * title be shortened to one line instead of running past the row.
 */
const styles = StyleSheet.create({
  block: { gap: 8 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heading: { ...font('semiBold'), color: colours.text, fontSize: 16 },
  viewAll: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 4 },
  // White: the link can sit on the violet band, where no violet text reads.
  viewAllText: { ...font('medium'), color: colours.text, fontSize: 13 },
  emptyBox: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: downloadTokens.tileBorder,
    backgroundColor: downloadTokens.tileBackground,
    paddingVertical: 20,
    alignItems: 'center',
  },
  emptyText: { ...font('regular'), color: colours.textDim, fontSize: 13 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    backgroundColor: downloadTokens.tileBackground,
  },
  rowText: { flex: 1 },
  title: { ...font('medium'), color: colours.text, fontSize: 14 },
  platform: { ...font('regular'), color: colours.textDim, fontSize: 12 },
});
