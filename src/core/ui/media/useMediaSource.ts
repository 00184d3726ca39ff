import { useEffect, useState } from 'react';

import type { MediaSource } from '../../../platform/mediaSource/types';
import { mediaServices } from './mediaServices';

export type MediaSourceState = { kind: 'loading' } | { kind: 'ready'; uri: string } | { kind: 'failed' };

/**
 * A URI the image views can load for a local file (a blob URL on the web), freed when the component
 * goes or the path changes. The second value marks the source failed (an image that cannot be
 * decoded).
 */
export function useMediaSource(path: string): [MediaSourceState, () => void] {
  const [state, setState] = useState<{ path: string; source: MediaSourceState }>({
    path,
    source: { kind: 'loading' },
  });
  useEffect(() => {
    let live = true;
    let held: MediaSource | null = null;
    mediaServices()
      .openMediaSource(path)
      .then(
        (opened) => {
          if (!live) return opened.release();
          held = opened;
          setState({ path, source: { kind: 'ready', uri: opened.uri } });
        },
        () => live && setState({ path, source: { kind: 'failed' } }),
      );
    return () => {
      live = false;
      held?.release();
    };
  }, [path]);
  // A new path shows nothing of the old one while it loads.
  const source: MediaSourceState = state.path === path ? state.source : { kind: 'loading' };
  return [source, () => setState({ path, source: { kind: 'failed' } })];
}
