/**
 * What a link shared into the app does: open the quality picker, or start the best video or the
 * audio at once. "Download N links" takes the same kind of file from each post.
 */
import { PrefKeys, type PreferencesStore } from '../core/preferences';
import type { MediaInfo, MediaOption } from '../extraction/media';
import { firstVideoOption, type OptionChoice } from './DownloadManager';

export const SHARED_LINK_ACTIONS = ['picker', 'best_video', 'audio'] as const;
export type SharedLinkAction = (typeof SHARED_LINK_ACTIONS)[number];
export const DEFAULT_SHARED_LINK_ACTION: SharedLinkAction = 'picker';

function isSharedLinkAction(value: unknown): value is SharedLinkAction {
  return (SHARED_LINK_ACTIONS as readonly unknown[]).includes(value);
}

/** The stored setting; a missing, unknown or non-text value reads as the picker. */
export function readSharedLinkAction(store: Pick<PreferencesStore, 'getString'>): SharedLinkAction {
  const value = store.getString(PrefKeys.sharedLinkAction);
  return isSharedLinkAction(value) ? value : DEFAULT_SHARED_LINK_ACTION;
}

export function writeSharedLinkAction(
  store: Pick<PreferencesStore, 'setStringOrRevert'>,
  value: SharedLinkAction,
): Promise<void> {
  if (!isSharedLinkAction(value)) {
    return Promise.reject(new RangeError(`Unknown shared link action: ${String(value)}`));
  }
  return store.setStringOrRevert(PrefKeys.sharedLinkAction, value);
}

/**
 * The highest video: the tallest known height; the backends list their best first, so an earlier
 * option wins a tie and, when no height is known, the first video is taken.
 */
export const bestVideoOption: OptionChoice = (info: MediaInfo) => {
  let best: MediaOption | undefined;
  for (const option of info.links) {
    if (option.mediaKind !== 'video') continue;
    if (!best || (option.height ?? -1) > (best.height ?? -1)) best = option;
  }
  return best;
};

/** The post's own audio, an MP3 first. */
export const audioOption: OptionChoice = (info: MediaInfo) => {
  const audio = info.links.filter((option) => option.mediaKind === 'audio');
  return audio.find((option) => option.extension === '.mp3') ?? audio[0];
};

/** The option a shared link starts at once; undefined leaves the choice to the picker. */
export function sharedLinkChoice(action: SharedLinkAction): OptionChoice | undefined {
  if (action === 'best_video') return bestVideoOption;
  if (action === 'audio') return audioOption;
  return undefined;
}

/**
 * What "Download N links" takes from each post: the chosen kind, or (for a post without it, and
 * with the picker chosen) the first video option, as before there was a choice.
 */
export function severalLinksChoice(action: SharedLinkAction): OptionChoice {
  const chosen = sharedLinkChoice(action);
  return chosen ? (info) => chosen(info) ?? firstVideoOption(info) : firstVideoOption;
}
