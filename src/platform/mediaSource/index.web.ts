import { webFileAt } from '../files/webBlob';
import type { OpenMediaSource } from './types';

// A picture or video still reading its blob when its view goes (a page left, a tab hidden, a new
// path) fails with the URL revoked under it; a moment's grace lets that read end first.
const REVOKE_GRACE_MS = 2_000;

/** Files live in the origin's private file system: the views get a blob URL, freed on release. */
export const openMediaSource: OpenMediaSource = async (path) => {
  const url = URL.createObjectURL(await webFileAt(path));
  let released = false;
  return {
    uri: url,
    release: () => {
      if (released) return;
      released = true;
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_GRACE_MS);
    },
  };
};
