/*
 * Runs one table of paths through both the type lookup and the choice of viewer built on it, so
 * each row fixes the two answers together.
 */
import { mediaFileTypeOf, openTargetOf, type MediaFileType, type MediaOpenTarget } from './mediaFiles';

describe('mediaFileTypeOf and openTargetOf', () => {
  // The last rows guard the extension rule: a dot in a folder name does not count, a leading dot
  // is no extension, and for "clip.mp4.part" the last dot decides.
  const cases: [string, MediaFileType, MediaOpenTarget][] = [
    ['/m/clip.mp4', 'video', 'videoPlayer'],
    ['/m/CLIP.MOV', 'video', 'videoPlayer'],
    ['/m/a.b/clip.3gp', 'video', 'videoPlayer'],
    ['/m/clip.mpg', 'video', 'videoPlayer'],
    ['/m/photo.JPEG', 'image', 'imageViewer'],
    ['/m/anim.gif', 'image', 'imageViewer'],
    ['/m/shot.heif', 'image', 'imageViewer'],
    ['/m/song.mp3', 'audio', 'systemViewer'],
    ['/m/voice.amr', 'audio', 'systemViewer'],
    ['/m/take.WAV', 'audio', 'systemViewer'],
    ['/m/doc.pdf', 'unsupported', 'systemViewer'],
    ['/m/notes.txt', 'unsupported', 'systemViewer'],
    ['/m/no_extension', 'unsupported', 'systemViewer'],
    ['/m.mp4/no_extension', 'unsupported', 'systemViewer'],
    ['/m/.mp4', 'unsupported', 'systemViewer'],
    ['/m/clip.mp4.part', 'unsupported', 'systemViewer'],
  ];

  it.each(cases)('%s is %s and opens in %s', (path, type, target) => {
    expect(mediaFileTypeOf(path)).toBe(type);
    expect(openTargetOf(path)).toBe(target);
  });
});
