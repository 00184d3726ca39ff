/** Which options of a post "Download all" fetches. */
import type { MediaInfo, MediaOption } from '../../extraction/media';

/** Cobalt names the items of a picker answer "picker-<position>". */
const PICKER_ITEM = /^picker-\d+$/;

function isPostItem(option: MediaOption): boolean {
  if (option.mediaKind === 'audio') return false;
  return PICKER_ITEM.test(option.id) || option.mediaKind === 'image';
}

/**
 * The post's own items when it has several: the entries of a picker (photos, videos, GIFs) or its
 * photos. Several qualities of one video are no such items, and the sound track is left out. Empty
 * when there are fewer than two, so the picker offers no "Download all".
 */
export function downloadAllOptions(info: MediaInfo): MediaOption[] {
  const items = info.links.filter(isPostItem);
  return items.length >= 2 ? items : [];
}
