import type { FileOpenerPort, OpenFileResult } from './types';

/** A file opener that records the paths it was asked to open and answers the given result. */
export class FakeFileOpener implements FileOpenerPort {
  readonly opened: string[] = [];

  constructor(public result: OpenFileResult = { outcome: 'done', message: '' }) {}

  async open(path: string): Promise<OpenFileResult> {
    this.opened.push(path);
    return this.result;
  }
}
