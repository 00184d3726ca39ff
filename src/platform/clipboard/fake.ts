import type { ClipboardPort, ClipSummary } from './types';

/** A clipboard held in memory; `summary` stands for the description, `reads` counts the reads. */
export class FakeClipboard implements ClipboardPort {
  reads = 0;
  /** What describe() answers; by default text whenever there is some. */
  summary: ClipSummary | undefined;
  unasked = true;
  constructor(public text = '') {}
  async getText(): Promise<string> {
    this.reads += 1;
    return this.text;
  }
  async setText(text: string): Promise<void> {
    this.text = text;
  }
  async describe(): Promise<ClipSummary> {
    return this.summary ?? { content: this.text === '' ? 'none' : 'text' };
  }
  async readsUnasked(): Promise<boolean> {
    return this.unasked;
  }
}
