import React, { memo, useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { tr } from '../../core/i18n';
import { useLanguage } from '../../core/ui/language';
import { downloadTokens, font } from '../../core/ui/theme';
import { brandColour, displayName } from '../../extraction/platforms';
import type { DownloadManager } from '../DownloadManager';
import { keptDownloadBytes } from '../DownloadService';
import { findRecord, isWaitingStatus, type DownloadRecord } from '../history';
import { formatByteSize } from '../storage';
import { fileKindOf } from './fileKind';
import { showRecordDeleteDialog } from './deleteDialogs';
import { DownloadThumbnail } from './DownloadThumbnail';
import { showGallerySaveDialog } from './GallerySaveDialog';
import { mediaServices } from './mediaServices';
import { openDownloadedFile } from './openDownloadedFile';
import { recordTitle, shownRecordTitle } from './recordView';
import { shareDownloadedFile } from './shareDownloadedFile';
import { useRelativeTimeText } from './relativeClock';
import { ButtonRow as Buttons, MetaLine, TileButton, TileFrame, TileTitle } from './tileParts';
import { useManagerSelector } from './useManagerSelector';

/**
 * The size of the file at path. Before the file exists: "Calculating..." while it downloads; for a
 * paused download the bytes kept for a resume ("1.2 MB of 5.0 MB"), or nothing when none are kept.
 */
function useRecordSizeText(path: string, status: DownloadRecord['status']): string | null {
  const [size, setSize] = useState<{ file: number } | { kept: number; total: number } | null>(null);
  useEffect(() => {
    let live = true;
    const files = mediaServices().files;
    (async () => {
      const stat = await files.stat(path);
      if (stat && !stat.isDirectory) return { file: stat.size };
      return status === 'paused' || isWaitingStatus(status) ? keptDownloadBytes(files, path) : null;
    })().then(
      (read) => live && setSize(read),
      () => live && setSize(null),
    );
    return () => {
      live = false;
    };
    // A status change is when the temporary file becomes the file at path, or the file goes.
  }, [path, status]);
  if (size && 'file' in size) return formatByteSize(size.file);
  if (size)
    return tr(
      `${formatByteSize(size.kept)} of ${formatByteSize(size.total)}`,
      `${formatByteSize(size.kept)} dari ${formatByteSize(size.total)}`,
    );
  // A waiting download has no size to work out yet.
  return status === 'paused' || isWaitingStatus(status) ? null : tr('Calculating...', 'Menghitung...');
}

function StatusBlock({
  manager,
  record,
  selecting,
}: {
  manager: DownloadManager;
  record: DownloadRecord;
  /** While the list is selecting, the tile is one check box: its buttons step aside. */
  selecting: boolean;
}) {
  const { path } = record;
  const reconnecting = useManagerSelector(manager, (m) => m.isReconnecting(path));
  // A download without a usable total shows its bytes so far instead of a percent.
  const received = useManagerSelector(manager, (m) => m.receivedBytes(path));
  // Why the app (not the user) paused it: Android's background time limit.
  const pauseReason = useManagerSelector(manager, (m) => m.pauseReason(path));
  const ButtonRow = selecting ? NoButtons : Buttons;
  const deleteButton = (
    <TileButton
      icon="delete-outline"
      label={tr('Delete', 'Hapus')}
      colour={downloadTokens.failed}
      onPress={() => showRecordDeleteDialog(manager, path)}
    />
  );
  // A running or waiting download: the user may pause it or delete it.
  const pauseAndDelete = (
    <ButtonRow>
      <TileButton
        icon="pause"
        label={tr('Pause', 'Jeda')}
        onPress={() => manager.add({ type: 'PauseDownload', path })}
      />
      {deleteButton}
    </ButtonRow>
  );
  switch (record.status) {
    case 'downloading':
      return (
        <>
          <Progress
            label={
              reconnecting
                ? tr('Reconnecting...', 'Menyambung ulang...')
                : tr('Downloading...', 'Mengunduh...')
            }
            colour={downloadTokens.success}
            textColour={downloadTokens.successText}
            track={downloadTokens.runningTrack}
            progress={record.progress}
            received={received}
          />
          {pauseAndDelete}
        </>
      );
    case 'queued':
    case 'waitingForWifi':
      // Waits for a free place among the simultaneous downloads, or for Wi-Fi; the user may still pause it.
      return (
        <>
          <Progress
            label={
              record.status === 'queued'
                ? tr('Queued', 'Dalam antrean')
                : tr('Waiting for Wi-Fi', 'Menunggu Wi-Fi')
            }
            colour={downloadTokens.paused}
            track={downloadTokens.pausedTrack}
            progress={record.progress}
          />
          {pauseAndDelete}
        </>
      );
    case 'paused':
      return (
        <>
          <Progress
            label={pauseReason ?? tr('Download Paused', 'Unduhan Dijeda')}
            colour={downloadTokens.paused}
            track={downloadTokens.pausedTrack}
            progress={record.progress}
          />
          <ButtonRow>
            <TileButton
              icon="play-arrow"
              label={tr('Resume', 'Lanjutkan')}
              onPress={() => manager.add({ type: 'ResumeDownload', path })}
            />
            {deleteButton}
          </ButtonRow>
        </>
      );
    case 'success':
      return (
        <>
          <Text style={[styles.status, { color: downloadTokens.successText }]}>
            {tr('Download success', 'Unduhan berhasil')}
          </Text>
          <ButtonRow>
            <TileButton
              icon="open-in-new"
              label={tr('Open downloaded file', 'Buka file yang diunduh')}
              onPress={() => void openDownloadedFile(path)}
            />
            <TileButton
              icon="save-alt"
              label={tr('Save to gallery', 'Simpan ke galeri')}
              onPress={() => showGallerySaveDialog(path, recordTitle(record))}
            />
            <TileButton
              icon="share"
              label={tr('Share', 'Bagikan')}
              onPress={() => void shareDownloadedFile(path, recordTitle(record))}
            />
            {deleteButton}
          </ButtonRow>
        </>
      );
    case 'error':
      return (
        <>
          <Text style={[styles.status, { color: downloadTokens.failedText }]}>
            {tr('Download failed', 'Unduhan gagal')}
          </Text>
          <ButtonRow>
            <TileButton
              icon="refresh"
              label={tr('Retry', 'Coba lagi')}
              onPress={() => manager.add({ type: 'RetryDownload', path })}
            />
            {deleteButton}
          </ButtonRow>
        </>
      );
  }
}

/**
 * Takes the same children as the real button row and drops them, so it can replace that row
 * without changes where it is used.
 */
function NoButtons(_props: { children: React.ReactNode }) {
  return null;
}

function Progress({
  label,
  colour,
  textColour = colour,
  track,
  progress,
  received,
}: {
  label: string;
  /** The bar's colour, and the texts' unless they have their own. */
  colour: string;
  textColour?: string;
  track: string;
  progress: number;
  /** The bytes so far of a download with no usable total: shown instead of a percent. */
  received?: number;
}) {
  const fraction = Math.max(0, Math.min(1, progress / 100));
  const percent = Math.floor(Math.max(0, Math.min(100, progress)));
  const bytes = received !== undefined ? formatByteSize(received) : undefined;
  return (
    <View style={styles.progress}>
      <View style={styles.progressLine}>
        <Text style={[styles.status, { color: textColour }]}>{label}</Text>
        <Text style={[styles.percent, { color: textColour }]}>{bytes ?? `${Math.floor(progress)}%`}</Text>
      </View>
      {bytes !== undefined ? (
        // No total: a bar that says the download moves, without claiming how far it is.
        <View
          accessible
          role="progressbar"
          aria-label={label}
          aria-valuetext={bytes}
          style={[styles.track, { backgroundColor: track }]}
        >
          <IndeterminateBar colour={colour} />
        </View>
      ) : (
        <View
          accessible
          role="progressbar"
          aria-label={label}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          style={[styles.track, { backgroundColor: track }]}
        >
          <View style={[styles.bar, { backgroundColor: colour, width: `${fraction * 100}%` }]} />
        </View>
      )}
    </View>
  );
}

/** A third of the track sliding across it, over and over. */
function IndeterminateBar({ colour }: { colour: string }) {
  const [slide] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(slide, { toValue: 1, duration: 1200, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    return () => loop.stop();
  }, [slide]);
  const left = slide.interpolate({ inputRange: [0, 1], outputRange: ['-34%', '100%'] });
  return (
    <Animated.View
      testID="indeterminate-bar"
      style={[styles.bar, styles.sliding, { backgroundColor: colour, left }]}
    />
  );
}

/**
 * `manager` and `record` are required. Without `onSelect` the tile cannot be selected at all,
 * whatever `selecting` and `selected` say.
 */
export interface DownloadTileProps {
  manager: DownloadManager;
  /** The record the list was built with; the tile follows the manager's record at the same path. */
  record: DownloadRecord;
  /** Counts renders (the list benchmark and tests). */
  onRender?: (path: string) => void;
  /** Whether the list is selecting, and whether this tile is picked. */
  selecting?: boolean;
  selected?: boolean;
  /** A long press (not selecting) or a press (selecting) on the tile; stable across renders. */
  onSelect?: (path: string) => void;
}

/** One download of the history: thumbnail, title, platform, age, size, status and its buttons. */
export const DownloadTile = memo(function DownloadTile({
  manager,
  record: initial,
  onRender,
  selecting = false,
  selected = false,
  onSelect,
}: DownloadTileProps) {
  // Memoised against its props, so it follows the language itself.
  useLanguage();
  const record = useManagerSelector(manager, (m) => findRecord(m.records, initial.path) ?? initial);
  onRender?.(record.path);
  const sizeText = useRecordSizeText(record.path, record.status);
  const title = shownRecordTitle(record);
  const age = useRelativeTimeText(record.downloadTime.toDate());
  const select = onSelect ? () => onSelect(record.path) : undefined;
  return (
    <TileFrame
      testID="download-tile"
      selection={
        !select
          ? undefined
          : selecting
            ? { mode: 'selecting', selected, label: title, onToggle: select }
            : { mode: 'idle', onLongPress: select }
      }
      thumbnail={
        <DownloadThumbnail
          subject={{
            kind: 'record',
            path: record.path,
            thumbnailPath: record.thumbnailPath,
            picture: record.video.picture,
          }}
          refreshKey={record.status}
        />
      }
    >
      <TileTitle>{title}</TileTitle>
      <MetaLine
        badge={displayName(record.platform)}
        badgeColour={brandColour(record.platform)}
        kind={fileKindOf(record.path)}
        // A failed download has no file and never gets one: no size rather than "Calculating...".
        texts={record.status === 'error' || sizeText === null ? [age] : [age, sizeText]}
      />
      <StatusBlock manager={manager} record={record} selecting={selecting} />
    </TileFrame>
  );
});

const styles = StyleSheet.create({
  status: { ...font('medium'), fontSize: 12 },
  percent: { ...font('semiBold'), fontSize: 12 },
  progress: { gap: 4 },
  progressLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  bar: { height: 4, borderRadius: 2 },
  sliding: { position: 'absolute', top: 0, width: '34%' },
});
