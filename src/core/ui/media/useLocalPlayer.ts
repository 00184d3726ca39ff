import { useEffect, useState } from 'react';

import type { MediaSource } from '../../../platform/mediaSource/types';
import type { LocalVideoPlayer } from '../../../platform/videoPlayer/types';
import { mediaServices } from './mediaServices';

export type LocalPlayerState =
  /** The player exists once the file's URI is there; it loads into a mounted (hidden) view. */
  | { kind: 'preparing'; player: LocalVideoPlayer | null }
  | { kind: 'ready'; player: LocalVideoPlayer; aspectRatio: number | null }
  | { kind: 'missing' }
  | { kind: 'failed'; error: unknown };

export interface LocalPlayerOptions {
  /** Looks for the file first and answers `missing` when it is not there. */
  checkExists?: boolean;
}

/**
 * Prepares a player for a local video and starts it, looping off, once ready. Closing the viewer
 * releases the player (and the file's URI) in any state, also while it is still being prepared; a
 * player that fails to prepare is released at once. The second value is an error reported while
 * playing.
 */
export function useLocalPlayer(
  path: string,
  options: LocalPlayerOptions = {},
): [LocalPlayerState, string | null] {
  const { checkExists = false } = options;
  const [state, setState] = useState<LocalPlayerState>({ kind: 'preparing', player: null });
  const [playbackError, setPlaybackError] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    let source: MediaSource | null = null;
    let player: LocalVideoPlayer | null = null;
    let stopListening: (() => void) | null = null;
    const { files, openMediaSource, video } = mediaServices();

    (async () => {
      if (checkExists) {
        const exists = await files.exists(path).catch(() => false);
        if (!live) return;
        if (!exists) {
          setState({ kind: 'missing' });
          return;
        }
      }
      try {
        const opened = await openMediaSource(path);
        if (!live) return opened.release();
        source = opened;
        player = video.createPlayer(opened.uri);
        setState({ kind: 'preparing', player });
        const { aspectRatio } = await player.prepare();
        if (!live) return;
        player.setLooping(false);
        stopListening = player.onError((message) => {
          if (live) setPlaybackError(message);
        });
        player.play();
        setState({ kind: 'ready', player, aspectRatio });
      } catch (error) {
        player?.release();
        player = null;
        if (live) setState({ kind: 'failed', error });
      }
    })();

    return () => {
      live = false;
      stopListening?.();
      player?.release();
      source?.release();
    };
  }, [path, checkExists]);

  return [state, playbackError];
}
