import * as Clipboard from 'expo-clipboard';
import type { ClipboardPort } from './types';

// expo-clipboard covers Android and the browser async clipboard alike.
export const readAndWrite: Pick<ClipboardPort, 'getText' | 'setText'> = {
  getText: () => Clipboard.getStringAsync(),
  setText: async (text) => {
    await Clipboard.setStringAsync(text);
  },
};
