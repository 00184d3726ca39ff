import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { AppRouter } from '../../core/ui/navigation/AppRouter';
import { errorText } from '../../core/errors';
import { tr } from '../../core/i18n';
import { LocalVideo } from '../../core/ui/media/LocalVideo';
import { ViewerFrame } from '../../core/ui/media/ViewerFrame';
import { useLocalPlayer, type LocalPlayerState } from '../../core/ui/media/useLocalPlayer';
import { font, viewerTokens } from '../../core/ui/theme';
import { shareDownloadedFile } from './shareDownloadedFile';
import { useRecordTitle } from './useRecordTitle';

export interface ViewVideoScreenProps {
  /** Absolute path of the local video file. */
  filePath: string;
  /** Closes the screen; the app's stack goes back one page unless a caller passes its own. */
  onClose?: () => void;
}

function ErrorView({ text }: { text: string }) {
  return (
    <View style={styles.errorView} accessibilityRole="alert">
      <MaterialIcons
        aria-hidden
        name="error"
        size={viewerTokens.errorMarkSize}
        color={viewerTokens.errorMark}
      />
      <Text style={styles.errorText}>{text}</Text>
    </View>
  );
}

/** The text shown instead of the video, or none while it prepares or plays. */
function failureText(state: LocalPlayerState, playbackError: string | null): string | null {
  if (state.kind === 'missing') return tr('File not found', 'File tidak ditemukan');
  if (state.kind === 'failed')
    return tr('Failed to play video: ', 'Gagal memutar video: ') + errorText(state.error);
  return playbackError;
}

/** Plays a downloaded video full screen with the platform's player controls. */
export function ViewVideoScreen({ filePath, onClose = () => AppRouter.pop() }: ViewVideoScreenProps) {
  const [state, playbackError] = useLocalPlayer(filePath, { checkExists: true });
  const title = useRecordTitle(filePath);
  const failure = failureText(state, playbackError);
  return (
    <ViewerFrame
      testID="page-view-video"
      layout="overlay"
      label={tr('Video player', 'Pemutar video')}
      close={{ icon: 'close', label: tr('Close', 'Tutup'), onPress: onClose }}
      actions={[
        {
          icon: 'share',
          label: tr('Share', 'Bagikan'),
          onPress: () => void shareDownloadedFile(filePath, title),
        },
      ]}
    >
      <LocalVideo
        state={state}
        failure={failure !== null ? <ErrorView text={failure} /> : null}
        spinnerTestID="video-preparing"
      />
    </ViewerFrame>
  );
}

const styles = StyleSheet.create({
  errorView: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  errorText: {
    ...font('regular'),
    color: viewerTokens.foreground,
    fontSize: 15,
    textAlign: 'center',
    marginTop: 12,
  },
});
