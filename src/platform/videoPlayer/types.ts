import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A player of one local video file. */
export interface LocalVideoPlayer {
  /** Resolves once the video can play, with its width / height (null when not known); rejects with the player's error. */
  prepare(): Promise<{ aspectRatio: number | null }>;
  play(): void;
  setLooping(loop: boolean): void;
  /** Reports errors that happen after the video was prepared; returns the unsubscribe function. */
  onError(listener: (message: string) => void): () => void;
  /** Frees the decoder; safe to call twice. */
  release(): void;
}

export interface PlayerViewProps {
  player: LocalVideoPlayer;
  /** The seek bar's colour, where the controls let it be set. */
  accentColour: string;
  style?: StyleProp<ViewStyle>;
}

export interface VideoPlaybackPort {
  createPlayer(uri: string): LocalVideoPlayer;
  /** The player with its ready-made controls (play and pause, seek bar, speed, mute, full screen). */
  PlayerView: ComponentType<PlayerViewProps>;
}
