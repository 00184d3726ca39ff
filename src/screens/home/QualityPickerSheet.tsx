import React, { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppRouter } from '../../core/ui/navigation/AppRouter';
import { tr } from '../../core/i18n';
import { LoadingDots } from '../../core/ui/LoadingDots';
import { useLanguage } from '../../core/ui/language';
import { modalStack, type ModalHandle } from '../../core/ui/modalStack';
import { SheetActions } from '../../core/ui/SheetActions';
import { brand, colours, font, homeTokens, textTints } from '../../core/ui/theme';
import type { DownloadManager, DownloadState } from '../../downloads/DownloadManager';
import type { MediaInfo, MediaOption } from '../../extraction/media';
import { initialSelection, isLoadablePicture, optionCountText } from './homeLogic';
import { downloadAllOptions } from './downloadAll';
import { QualityDropdown } from './QualityDropdown';

/** How far the handle must be dragged down to close the sheet. */
const DISMISS_DRAG = 60;

/** The first post with options that the sheet may show, out of a state. */
function mediaWithOptions(state: DownloadState): MediaInfo | undefined {
  // A post with no links counts as nothing to show here; the check for closing states picks that
  // same case up, so the two functions never both accept one state.
  return state.type === 'InfoLoaded' && state.info.links.length > 0 ? state.info : undefined;
}

/** States that close the sheet (the home page shows their toast or prompt). */
function closesSheet(state: DownloadState): boolean {
  // States not named here leave the sheet as it is, so a new state type in the manager neither
  // fills nor closes it until it is added.
  return (
    (state.type === 'InfoLoaded' && state.info.links.length === 0) ||
    state.type === 'InfoFailed' ||
    state.type === 'LoginRequired'
  );
}

/**
 * Shows the picture, title and option count of a post. The image is mounted while it is still
 * loading, because mounting is what starts the load; the dots lie in the same box until onLoad or
 * onError moves the state on. After an error the image is unmounted and the icon takes its place.
 */
export function MediaPreviewCard({ media }: { media: MediaInfo }) {
  const loadable = isLoadablePicture(media.picture);
  // An address that cannot be loaded starts as 'failed', so the icon shows at once and no request
  // is made. The initial value is read on the first render only: a different post given to the
  // same mounted card would keep the old state.
  const [picture, setPicture] = useState<'loading' | 'loaded' | 'failed'>(loadable ? 'loading' : 'failed');
  return (
    <View style={styles.preview}>
      <View style={styles.thumbnail}>
        {loadable && picture !== 'failed' ? (
          <Image
            testID="thumbnail-image"
            source={{ uri: media.picture.trim() }}
            style={StyleSheet.absoluteFill}
            resizeMode="cover"
            accessibilityIgnoresInvertColors
            onLoad={() => setPicture('loaded')}
            onError={() => setPicture('failed')}
          />
        ) : null}
        {picture === 'loading' ? <LoadingDots size={14} /> : null}
        {picture === 'failed' ? (
          <MaterialIcons
            aria-hidden
            testID="thumbnail-placeholder"
            name="video-library"
            size={32}
            color={colours.textDim}
          />
        ) : null}
      </View>
      <Text numberOfLines={2} ellipsizeMode="tail" style={styles.title}>
        {media.title}
      </Text>
      <Text style={styles.count}>{optionCountText(media.links.length)}</Text>
    </View>
  );
}

/**
 * The callbacks only report a choice; closing the sheet and talking to the manager are left to the
 * parent.
 */
export interface MediaOptionsViewProps {
  media: MediaInfo;
  onDownload: (option: MediaOption) => void;
  onAudio: () => void;
  /** Starts one download per item of the post; offered only for a post of several items. */
  onDownloadAll?: (options: MediaOption[]) => void;
}

export function MediaOptionsView({ media, onDownload, onAudio, onDownloadAll }: MediaOptionsViewProps) {
  const [selected, setSelected] = useState<MediaOption>(() => {
    const index = initialSelection(media.links);
    return media.links[index >= 0 ? index : 0];
  });
  const download = tr('Download', 'Unduh');
  const allItems = downloadAllOptions(media);
  const downloadAll = `${tr('Download all', 'Unduh semua')} (${allItems.length})`;
  return (
    <View style={styles.options}>
      <MediaPreviewCard media={media} />
      <QualityDropdown media={media} onSelect={setSelected} />
      <SheetActions>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={download}
          onPress={() => onDownload(selected)}
          style={({ pressed }) => [styles.primary, pressed && styles.pressed]}
        >
          <MaterialIcons aria-hidden name="download" size={20} color={colours.text} />
          <Text style={styles.primaryText}>{download}</Text>
        </Pressable>
        {onDownloadAll && allItems.length > 0 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={downloadAll}
            onPress={() => onDownloadAll(allItems)}
            style={({ pressed }) => [styles.outlined, pressed && styles.pressed]}
          >
            <MaterialIcons aria-hidden name="collections" size={20} color={brand.violet} />
            <Text style={styles.outlinedText}>{downloadAll}</Text>
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Audio (MP3)"
          onPress={onAudio}
          style={({ pressed }) => [styles.outlined, pressed && styles.pressed]}
        >
          <MaterialIcons aria-hidden name="music-note" size={20} color={brand.violet} />
          <Text style={styles.outlinedText}>Audio (MP3)</Text>
        </Pressable>
      </SheetActions>
    </View>
  );
}

/**
 * onClose is taken from the first render and kept, so a closer with a different effect passed
 * later would not be used.
 */
export interface QualityPickerSheetProps {
  manager: DownloadManager;
  onClose: () => void;
}

/** Waits for the manager's extraction, then shows the post and its options. */
export function QualityPickerSheet({ manager, onClose }: QualityPickerSheetProps) {
  useLanguage();
  const { height } = useWindowDimensions();
  // The bottom inset is added to the panel's padding to keep the last button clear of the system's
  // bottom area: an inset of 34 gives 16 + 34 = 50.
  const insets = useSafeAreaInsets();
  // The fetch went out just before the sheet opened, so a loaded post already there is this fetch's.
  const [shown, setShown] = useState<MediaInfo | undefined>(() => mediaWithOptions(manager.state));
  // Mirrors the shown post for the subscription below. Its callback is created once per manager
  // and would otherwise see the value of `shown` from that render, and let a second post replace
  // the first.
  const shownRef = useRef(shown);
  // The finger's page position when the drag began; a ref, because changing it needs no render.
  const dragStart = useRef(0);
  // The host hands a fresh but equal closer on every render; the first one serves.
  const [closeSheet] = useState(() => onClose);

  useEffect(() => {
    // The order of the tests matters little to the outcome but the ref must be set before the
    // state: a second event arriving before the next render then already finds a post and is
    // ignored.
    const react = (state: DownloadState) => {
      const media = mediaWithOptions(state);
      if (media) {
        if (!shownRef.current) {
          shownRef.current = media;
          setShown(media);
        }
      } else if (closesSheet(state)) {
        // A download starting (a retry, an earlier audio request) leaves the choice open: the
        // sheet's own buttons close it.
        closeSheet();
      }
    };
    const unsubscribe = manager.subscribe(react);
    // A result that came between opening and subscribing.
    if (closesSheet(manager.state)) closeSheet();
    // Ends the subscription on unmount or when the manager changes, so a closed sheet no longer
    // reacts to states.
    return unsubscribe;
  }, [manager, closeSheet]);

  // Shared exit of all the buttons. The sheet closes before the request goes out, so the states
  // that the request causes find it already dismissed, and the navigation comes last, with the
  // request already made.
  const leave = (request: () => void) => {
    closeSheet();
    request();
    AppRouter.push('/downloads');
  };

  // With "box-none" the full-screen layer takes no touches itself, only its children do; a tap
  // above the panel therefore reaches what lies behind, where the barrier can dismiss the sheet.
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <View
        accessibilityViewIsModal
        testID="quality-picker"
        style={[
          styles.panel,
          { maxHeight: height * homeTokens.sheetMaxHeightRatio, paddingBottom: 16 + insets.bottom },
        ]}
      >
        <View
          testID="sheet-handle"
          style={styles.handleZone}
          onStartShouldSetResponder={() => true}
          onResponderGrant={(event) => {
            // Page coordinates are compared on release, so only the net downward distance counts:
            // from 500 to 560 closes the sheet, to 559 or upwards does not.
            dragStart.current = event.nativeEvent.pageY;
          }}
          onResponderRelease={(event) => {
            // Dragged down far enough: the same as a tap outside.
            if (event.nativeEvent.pageY - dragStart.current >= DISMISS_DRAG) closeSheet();
          }}
        >
          <View style={styles.handle} />
        </View>
        {shown ? (
          <ScrollView contentContainerStyle={styles.scroll}>
            <MediaOptionsView
              media={shown}
              onDownload={(option) =>
                leave(() => manager.add({ type: 'StartDownload', info: shown, option }))
              }
              onAudio={() => leave(() => manager.add({ type: 'ExtractAudio', info: shown }))}
              onDownloadAll={(options) =>
                leave(() => {
                  // Sends a separate request per item, in the order of the post's links, all with
                  // the same post info.
                  for (const option of options) manager.add({ type: 'StartDownload', info: shown, option });
                })
              }
            />
          </ScrollView>
        ) : (
          <View style={styles.loading} accessibilityLiveRegion="polite">
            <LoadingDots size={34} />
            <Text style={styles.loadingText}>{tr('Fetching media...', 'Mengambil media...')}</Text>
          </View>
        )}
      </View>
    </View>
  );
}

/** Opens a new sheet over the page; it closes itself (see QualityPickerSheet). */
export function openQualityPicker(manager: DownloadManager): ModalHandle {
  // The stack supplies `close`, which becomes the sheet's onClose; the caller gets the handle of
  // the pushed entry.
  return modalStack.push((close) => <QualityPickerSheet manager={manager} onClose={close} />, {
    barrierColour: homeTokens.barrier,
    barrierDismissible: true,
    // A function, so the text is translated when it is asked for and not when the sheet is opened.
    label: () => tr('Download options', 'Opsi unduhan'),
  });
}

/**
 * The layer pushes its panel to the bottom edge. The thumbnail needs `overflow: 'hidden'`, because
 * the picture fills it absolutely and would otherwise cover the rounded corners.
 */
const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  panel: {
    backgroundColor: homeTokens.sheetBackground,
    borderTopLeftRadius: homeTokens.sheetRadius,
    borderTopRightRadius: homeTokens.sheetRadius,
    paddingTop: 10,
  },
  handleZone: { alignSelf: 'stretch', alignItems: 'center', paddingTop: 2, paddingBottom: 12 },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: homeTokens.dragHandle },
  scroll: { paddingHorizontal: 20 },
  loading: { alignItems: 'center', justifyContent: 'center', gap: 14, paddingVertical: 40 },
  loadingText: { ...font('regular'), color: colours.textDim, fontSize: 14 },
  options: { gap: 16 },
  preview: { alignItems: 'center', gap: 8 },
  thumbnail: {
    width: 120,
    height: 80,
    borderRadius: 12,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: homeTokens.placeholder,
  },
  title: { ...font('semiBold'), color: colours.text, fontSize: 15, textAlign: 'center' },
  count: { ...font('regular'), color: colours.textDim, fontSize: 13 },
  primary: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 50,
    borderRadius: 14,
    backgroundColor: brand.violet,
  },
  primaryText: { ...font('semiBold'), color: colours.text, fontSize: 15 },
  outlined: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 48,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: brand.violet,
  },
  outlinedText: { ...font('semiBold'), color: textTints.violet, fontSize: 15 },
  pressed: { opacity: 0.75 },
});
