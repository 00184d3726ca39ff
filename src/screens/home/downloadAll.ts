/** Which options of a post "Download all" fetches: the post's own items (none for fewer than two). */
import { postItems, type MediaInfo, type MediaOption } from '../../extraction/media';

export function downloadAllOptions(info: MediaInfo): MediaOption[] {
  return postItems(info);
}
