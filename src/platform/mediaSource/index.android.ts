import { pathToFileUri } from '../files/index.android';
import type { OpenMediaSource } from './types';

/** Native image and video views read local files by their file:// URI. */
export const openMediaSource: OpenMediaSource = async (path) => ({
  uri: pathToFileUri(path),
  release: () => {},
});
