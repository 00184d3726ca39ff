/*
 * Keeps the clipboard text in a public field, so a value set is read back without the platform.
 */
import type { ClipboardPort } from './types';

export class FakeClipboard implements ClipboardPort {
  constructor(public text = '') {}
  async getText(): Promise<string> {
    return this.text;
  }
  async setText(text: string): Promise<void> {
    this.text = text;
  }
}
