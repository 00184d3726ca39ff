import React, { memo, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { tr } from '../../core/i18n';
import { useLanguage } from '../../core/ui/language';
import { brand, colours } from '../../core/ui/theme';
import { LocalPicture } from '../../core/ui/media/MediaPicture';
import type { StatusItem } from '../StatusItem';

/** The frame a video tile shows: one thumbnail from the app's thumbnail cache, or none. */
export type VideoFrameSource = (videoPath: string) => Promise<string | null>;

/** Width asked of a video frame: a tile is a third of a phone's width, drawn at up to 2x density. */
export const STATUS_FRAME_WIDTH = 320;
export const STATUS_FRAME_QUALITY = 50;

function timeOf(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

export interface StatusTileProps {
  item: StatusItem;
  size: number;
  saving: boolean;
  frameOf: VideoFrameSource;
  onOpen: (item: StatusItem) => void;
  onSave: (path: string) => void;
}

/** One status: its picture (a video's frame) filling the rounded tile, the play badge, the save button. */
export const StatusTile = memo(function StatusTile({
  item,
  size,
  saving,
  frameOf,
  onOpen,
  onSave,
}: StatusTileProps) {
  // Memoised: the language comes from its context, so a switch still reaches the labels.
  useLanguage();
  const kind = item.isVideo ? tr('Video status', 'Status video') : tr('Photo status', 'Status foto');
  // The open and save buttons are siblings: a button inside a button is not allowed on the web.
  return (
    <View testID="status-tile" style={[styles.tile, { width: size, height: size * 1.25 }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${kind}, ${timeOf(item.modified)}`}
        onPress={() => onOpen(item)}
        style={({ pressed }) => [styles.fill, pressed && styles.pressed]}
      >
        {item.isVideo ? <VideoFrame path={item.path} frameOf={frameOf} /> : <FilePicture path={item.path} />}
        {item.isVideo ? (
          <View testID="status-play-badge" style={styles.playBadge}>
            <MaterialIcons aria-hidden name="play-arrow" size={18} color="#FFFFFF" />
          </View>
        ) : null}
      </Pressable>
      <Pressable
        testID="status-save"
        accessibilityRole="button"
        accessibilityLabel={tr('Save to gallery', 'Simpan ke galeri')}
        aria-busy={saving}
        aria-disabled={saving}
        disabled={saving}
        hitSlop={6}
        onPress={() => onSave(item.path)}
        style={({ pressed }) => [styles.saveButton, pressed && styles.pressed]}
      >
        {saving ? (
          <ActivityIndicator testID="status-save-spinner" size="small" color="#FFFFFF" />
        ) : (
          <MaterialIcons aria-hidden name="file-download" size={20} color="#FFFFFF" />
        )}
      </Pressable>
    </View>
  );
});

function BrokenPicture() {
  return (
    <View testID="status-broken-image" style={styles.broken}>
      <MaterialIcons aria-hidden name="broken-image" size={36} color={colours.textDim} />
    </View>
  );
}

/** A local picture (the status itself, or a video's frame), with the broken-image icon when it cannot be shown. */
function FilePicture({ path }: { path: string }) {
  return (
    <LocalPicture
      path={path}
      testID="status-picture"
      fallback={<BrokenPicture />}
      placeholder={<View style={styles.placeholder} />}
    />
  );
}

/** A video's frame from the thumbnail cache; the broken-image icon only when none can be made. */
function VideoFrame({ path, frameOf }: { path: string; frameOf: VideoFrameSource }) {
  const [frame, setFrame] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    frameOf(path).then(
      (found) => live && setFrame(found),
      () => live && setFrame(null),
    );
    return () => {
      live = false;
    };
  }, [path, frameOf]);
  if (frame === undefined) return <View style={styles.placeholder} />;
  if (frame === null) return <BrokenPicture />;
  return <FilePicture key={frame} path={frame} />;
}

const styles = StyleSheet.create({
  tile: {
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: '#17171B',
  },
  fill: { width: '100%', height: '100%' },
  pressed: { opacity: 0.8 },
  placeholder: { flex: 1, backgroundColor: '#17171B' },
  broken: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.05)',
  },
  playBadge: {
    position: 'absolute',
    left: 6,
    bottom: 6,
    width: 26,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  saveButton: {
    position: 'absolute',
    right: 6,
    top: 6,
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: brand.violet,
  },
});
