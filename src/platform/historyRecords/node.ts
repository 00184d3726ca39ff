import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { HistoryBatch, HistoryEntries, HistoryRecordsPort } from './types';

/**
 * The history's entries as files (Node: tests and benchmarks). A record's file is named after a
 * hash of its path (a path can be longer than a file name may be); its first line is the path as
 * JSON, the rest the record's JSON text. Each file is written beside and renamed into place, so a
 * reader never sees half of one.
 */
export class FileHistoryRecords implements HistoryRecordsPort {
  private readonly recordDir: string;
  private readonly metaDir: string;

  constructor(folder: string) {
    this.recordDir = path.join(folder, 'records');
    this.metaDir = path.join(folder, 'meta');
  }

  async readAll(): Promise<HistoryEntries> {
    const records = new Map<string, string>();
    const meta = new Map<string, string>();
    for (const name of this.names(this.recordDir)) {
      const text = fs.readFileSync(path.join(this.recordDir, name), 'utf8');
      const newline = text.indexOf('\n');
      let key: unknown;
      try {
        key = JSON.parse(text.slice(0, newline));
      } catch {
        key = undefined;
      }
      // A file without its path line cannot be told apart from another record: it stays unread.
      if (newline > 0 && typeof key === 'string') records.set(key, text.slice(newline + 1));
    }
    for (const name of this.names(this.metaDir)) {
      meta.set(decodeURIComponent(name), fs.readFileSync(path.join(this.metaDir, name), 'utf8'));
    }
    return { records, meta };
  }

  async apply(batch: HistoryBatch): Promise<void> {
    fs.mkdirSync(this.recordDir, { recursive: true });
    fs.mkdirSync(this.metaDir, { recursive: true });
    for (const [key, value] of batch.records) {
      const file = path.join(this.recordDir, createHash('sha256').update(key).digest('hex'));
      if (value === null) fs.rmSync(file, { force: true });
      else this.write(file, `${JSON.stringify(key)}\n${value}`);
    }
    for (const [key, value] of batch.meta) {
      const file = path.join(this.metaDir, encodeURIComponent(key));
      if (value === null) fs.rmSync(file, { force: true });
      else this.write(file, value);
    }
  }

  private names(dir: string): string[] {
    try {
      return fs.readdirSync(dir).filter((name) => !name.endsWith('.tmp'));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
  }

  private write(file: string, text: string): void {
    const temp = `${file}.tmp`;
    fs.writeFileSync(temp, text);
    fs.renameSync(temp, file);
  }
}
