import { tr } from '../../core/i18n';
import { mediaFileTypeOf } from '../mediaFiles';
import type { FileKindMark } from './tileParts';

/** The extension of a path's last segment, upper-cased and without its dot ("MP3"); "" without one. */
function typeText(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toUpperCase() : '';
}

/**
 * The kind mark of a tile: audio files carry one, since their picture (the post's) looks like a
 * video's. Other files are told by their picture and need none.
 */
export function fileKindOf(path: string): FileKindMark | null {
  if (mediaFileTypeOf(path) !== 'audio') return null;
  const type = typeText(path);
  return { icon: 'audiotrack', type, label: `${tr('Audio', 'Audio')} ${type}`.trim() };
}
