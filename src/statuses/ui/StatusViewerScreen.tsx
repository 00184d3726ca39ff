import React from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { tr } from '../../core/i18n';
import { LocalVideo } from '../../core/ui/media/LocalVideo';
import { ViewerFrame, type ViewerAction } from '../../core/ui/media/ViewerFrame';
import { ZoomableImage } from '../../core/ui/media/ZoomableImage';
import { useLocalPlayer } from '../../core/ui/media/useLocalPlayer';
import { useMediaSource } from '../../core/ui/media/useMediaSource';
import { useLanguage } from '../../core/ui/language';
import { modalStack } from '../../core/ui/modalStack';
import { useStateHolder } from '../../core/ui/useStateHolder';
import { font, viewerTokens } from '../../core/ui/theme';
import { shareDownloadedFile } from '../../downloads/ui/shareDownloadedFile';
import type { StatusController } from '../StatusController';
import type { StatusItem } from '../StatusItem';
import { STATUS_ZOOM } from './statusZoom';

export interface StatusViewerScreenProps {
  item: Pick<StatusItem, 'path' | 'isVideo'>;
  onClose: () => void;
  /** The page's controller: the viewer's Save adds SaveStatus to it, and shows its saving state. */
  controller?: StatusController;
}

/**
 * A function rather than a constant, so the text is picked at each render and not once when the
 * module loads.
 */
const cantPlay = () =>
  tr(
    "Can't play this media. The file may have been deleted from WhatsApp.",
    'Tidak bisa memutar media ini. File mungkin sudah terhapus dari WhatsApp.',
  );

function CantPlay() {
  return (
    <Text testID="status-cant-play" accessibilityRole="alert" style={styles.cantPlay}>
      {cantPlay()}
    </Text>
  );
}

/** Save beside Share: it saves this status as the grid's button does, busy while it is saved. */
function useSaveAction(path: string, controller: StatusController): ViewerAction {
  const state = useStateHolder(controller);
  const saving = state.type === 'StatusSaving' && state.path === path;
  return {
    icon: 'file-download',
    label: tr('Save to gallery', 'Simpan ke galeri'),
    testID: 'status-viewer-save',
    busy: saving,
    content: saving ? <ActivityIndicator size="small" color={viewerTokens.foreground} /> : undefined,
    onPress: () => controller.add({ type: 'SaveStatus', path }),
  };
}

/** A status full screen: black, a back button, Share and Save, the photo with pinch zoom or the video playing. */
export function StatusViewerScreen({ item, onClose, controller }: StatusViewerScreenProps) {
  useLanguage();
  const label = item.isVideo ? tr('Video status', 'Status video') : tr('Photo status', 'Status foto');
  const share: ViewerAction = {
    icon: 'share',
    label: tr('Share', 'Bagikan'),
    onPress: () => void shareDownloadedFile(item.path),
  };
  return controller ? (
    <WithSave item={item} onClose={onClose} controller={controller} label={label} share={share} />
  ) : (
    <Frame item={item} onClose={onClose} label={label} actions={[share]} />
  );
}

function WithSave({
  item,
  onClose,
  controller,
  label,
  share,
}: {
  item: StatusViewerScreenProps['item'];
  onClose: () => void;
  controller: StatusController;
  label: string;
  share: ViewerAction;
}) {
  const save = useSaveAction(item.path, controller);
  return <Frame item={item} onClose={onClose} label={label} actions={[share, save]} />;
}

function Frame({
  item,
  onClose,
  label,
  actions,
}: {
  item: StatusViewerScreenProps['item'];
  onClose: () => void;
  label: string;
  actions: ViewerAction[];
}) {
  return (
    <ViewerFrame
      testID="status-viewer"
      label={label}
      close={{ icon: 'arrow-back', label: tr('Back', 'Kembali'), onPress: onClose }}
      actions={actions}
    >
      {item.isVideo ? <StatusVideo path={item.path} /> : <StatusPhoto path={item.path} label={label} />}
    </ViewerFrame>
  );
}

function StatusPhoto({ path, label }: { path: string; label: string }) {
  const [source, markUndecodable] = useMediaSource(path);
  if (source.kind === 'loading') return <ActivityIndicator color={viewerTokens.foreground} />;
  if (source.kind === 'failed') return <CantPlay />;
  return (
    <ZoomableImage
      uri={source.uri}
      zoom={STATUS_ZOOM}
      label={label}
      onUndecodable={markUndecodable}
      testIDPrefix="status"
      frameTestID="status-photo-frame"
    />
  );
}

function StatusVideo({ path }: { path: string }) {
  const [state, playbackError] = useLocalPlayer(path);
  const failed = state.kind === 'failed' || state.kind === 'missing' || playbackError !== null;
  return (
    <LocalVideo state={state} failure={failed ? <CantPlay /> : null} spinnerTestID="status-video-preparing" />
  );
}

/** Opens the viewer over the current page; the back action or its back button closes it. */
export function pushStatusViewer(
  item: Pick<StatusItem, 'path' | 'isVideo'>,
  controller?: StatusController,
): void {
  modalStack.push((close) => <StatusViewerScreen item={item} onClose={close} controller={controller} />, {
    barrierDismissible: false,
    label: () => (item.isVideo ? tr('Video status', 'Status video') : tr('Photo status', 'Status foto')),
  });
}

const styles = StyleSheet.create({
  cantPlay: {
    ...font('regular'),
    color: 'rgba(255, 255, 255, 0.72)',
    fontSize: 15,
    textAlign: 'center',
    marginHorizontal: 32,
  },
});
