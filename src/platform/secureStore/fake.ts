import type { EncryptedStorePort } from './types';

/** An in-memory store for tests; `failOn` makes the named operations reject. */
export class FakeEncryptedStore implements EncryptedStorePort {
  readonly values = new Map<string, string>();
  readonly failOn = new Set<'read' | 'write' | 'delete'>();
  /** Operations run, in order (keys only: values stay out of test output). */
  readonly calls: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    this.calls.push(`read ${key}`);
    if (this.failOn.has('read')) throw new Error('Encrypted store read failed');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.calls.push(`write ${key}`);
    if (this.failOn.has('write')) throw new Error('Encrypted store write failed');
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.calls.push(`delete ${key}`);
    if (this.failOn.has('delete')) throw new Error('Encrypted store delete failed');
    this.values.delete(key);
  }
}
