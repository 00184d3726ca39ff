import { webFileAt } from '../files/webBlob';
import type { OpenMediaSource } from './types';

/** Files live in the origin's private file system: the views get a blob URL, freed on release. */
export const openMediaSource: OpenMediaSource = async (path) => {
  const url = URL.createObjectURL(await webFileAt(path));
  let released = false;
  return {
    uri: url,
    release: () => {
      if (released) return;
      released = true;
      URL.revokeObjectURL(url);
    },
  };
};
