import React from 'react';
import { createVideoPlayer, VideoView, type VideoPlayer, type VideoPlayerStatus } from 'expo-video';
import type { LocalVideoPlayer, PlayerViewProps, VideoPlaybackPort } from './types';

// expo-video's own player; the view needs it back, so the wrapper keeps it.
class ExpoLocalVideoPlayer implements LocalVideoPlayer {
  readonly player: VideoPlayer;
  private released = false;

  constructor(uri: string) {
    this.player = createVideoPlayer({ uri });
  }

  // A prepare still waiting when the player is released: released players send no more events.
  private pendingPrepare: (() => void) | null = null;

  prepare(): Promise<{ aspectRatio: number | null }> {
    return new Promise((resolve, reject) => {
      if (this.released) {
        reject(new Error('The player was released'));
        return;
      }
      const settle = (status: VideoPlayerStatus, message?: string): boolean => {
        if (status === 'readyToPlay') {
          resolve({ aspectRatio: this.aspectRatio() });
          return true;
        }
        if (status === 'error') {
          reject(new Error(message || 'The video cannot be played'));
          return true;
        }
        return false;
      };
      if (settle(this.player.status)) return;
      const subscription = this.player.addListener('statusChange', ({ status, error }) => {
        if (!settle(status, error?.message)) return;
        subscription.remove();
        this.pendingPrepare = null;
      });
      this.pendingPrepare = () => {
        subscription.remove();
        reject(new Error('The player was released'));
      };
    });
  }

  private aspectRatio(): number | null {
    const size = this.player.videoTrack?.size ?? this.player.availableVideoTracks?.[0]?.size;
    return size && size.width > 0 && size.height > 0 ? size.width / size.height : null;
  }

  play(): void {
    this.player.play();
  }

  setLooping(loop: boolean): void {
    this.player.loop = loop;
  }

  onError(listener: (message: string) => void): () => void {
    const subscription = this.player.addListener('statusChange', ({ status, error }) => {
      if (status === 'error') listener(error?.message ?? '');
    });
    return () => subscription.remove();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.pendingPrepare?.();
    this.pendingPrepare = null;
    this.player.release();
  }
}

// expo-video's controls are the platform's own (Media3 on Android, the browser's on the web): they
// bring the speeds 0.25 to 2, mute and full screen, and pick their own colours.
function ExpoPlayerView({ player, style }: PlayerViewProps) {
  return (
    <VideoView
      player={(player as ExpoLocalVideoPlayer).player}
      nativeControls
      contentFit="contain"
      fullscreenOptions={{ enable: true }}
      allowsPictureInPicture={false}
      style={style}
    />
  );
}

export const expoVideoPlayback: VideoPlaybackPort = {
  createPlayer: (uri) => new ExpoLocalVideoPlayer(uri),
  PlayerView: ExpoPlayerView,
};
