import type { SharePort, ShareResult } from './types';

/** A share port that records what it was asked to share and answers the given result. */
export class FakeShare implements SharePort {
  readonly shared: { path: string; name: string }[] = [];

  constructor(public result: ShareResult = { outcome: 'done', message: '' }) {}

  async share(path: string, name: string): Promise<ShareResult> {
    this.shared.push({ path, name });
    return this.result;
  }
}
