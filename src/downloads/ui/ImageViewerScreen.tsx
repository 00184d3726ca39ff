import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { tr } from '../../core/i18n';
import { ViewerFrame } from '../../core/ui/media/ViewerFrame';
import { ZoomableImage } from '../../core/ui/media/ZoomableImage';
import { useMediaSource } from '../../core/ui/media/useMediaSource';
import { modalStack } from '../../core/ui/modalStack';
import { font, viewerTokens } from '../../core/ui/theme';
import { IMAGE_VIEWER_ZOOM } from '../../core/ui/zoomMath';
import { shareDownloadedFile } from './shareDownloadedFile';
import { useRecordTitle } from './useRecordTitle';

export interface ImageViewerScreenProps {
  path: string;
  onClose: () => void;
}

/** A full-screen view of a downloaded image: fitted, zoomable from half size to five times, pannable. */
export function ImageViewerScreen({ path, onClose }: ImageViewerScreenProps) {
  const title = useRecordTitle(path);
  const [source, markUndecodable] = useMediaSource(path);
  const heading = tr('Image preview', 'Pratinjau Gambar');
  return (
    <ViewerFrame
      label={heading}
      title={heading}
      close={{ icon: 'close', label: tr('Close image viewer', 'Tutup penampil gambar'), onPress: onClose }}
      actions={[
        {
          icon: 'share',
          label: tr('Share', 'Bagikan'),
          onPress: () => void shareDownloadedFile(path, title),
        },
      ]}
    >
      <View
        style={styles.body}
        accessible
        accessibilityRole="image"
        accessibilityLabel={tr('Downloaded image preview', 'Pratinjau gambar yang diunduh')}
      >
        {source.kind === 'loading' ? (
          <ActivityIndicator color={viewerTokens.foreground} aria-label={tr('Loading', 'Memuat')} />
        ) : source.kind === 'failed' ? (
          <Text style={styles.failed}>
            {tr('Unable to display this image.', 'Tidak dapat menampilkan gambar ini.')}
          </Text>
        ) : (
          <ZoomableImage
            uri={source.uri}
            zoom={IMAGE_VIEWER_ZOOM}
            onUndecodable={markUndecodable}
            testIDPrefix="image"
          />
        )}
      </View>
    </ViewerFrame>
  );
}

/** Pushes the image viewer on top of the current screen; the back action or its close button closes it. */
export function pushImageViewer(path: string): void {
  modalStack.push((close) => <ImageViewerScreen path={path} onClose={close} />, {
    barrierDismissible: false,
    label: () => tr('Image preview', 'Pratinjau Gambar'),
  });
}

const styles = StyleSheet.create({
  body: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  failed: {
    ...font('regular'),
    color: viewerTokens.foreground,
    fontSize: 16,
    textAlign: 'center',
    margin: 24,
  },
});
