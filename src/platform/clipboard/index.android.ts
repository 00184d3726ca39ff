import * as Clipboard from 'expo-clipboard';
import { hostClipboard } from '../../../modules/host';
import { readAndWrite } from './expoClipboard';
import type { ClipboardPort, ClipSummary } from './types';

/**
 * The app's own module reads the clip's description, with Android 12's classification of web
 * addresses; without it, expo-clipboard's check for text (which reads the description only too).
 */
async function describe(): Promise<ClipSummary> {
  if (hostClipboard) {
    const found = await hostClipboard.describe();
    if (!found.hasText || found.sensitive) return { content: 'none' };
    const content = found.link === 'yes' ? 'link' : found.link === 'no' ? 'noLink' : 'text';
    return found.stamp === null ? { content } : { content, stamp: String(found.stamp) };
  }
  return { content: (await Clipboard.hasStringAsync()) ? 'text' : 'none' };
}

export const clipboard: ClipboardPort = {
  ...readAndWrite,
  describe,
  // Android lets the app in front read it; from Android 12 on the system says so each time.
  readsUnasked: async () => true,
};
