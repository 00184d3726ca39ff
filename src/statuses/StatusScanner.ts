import type { FileSystemPort } from '../platform/files/types';
import { statusKindOf, type StatusItem } from './StatusItem';

export interface StatusScannerDeps {
  files: Pick<FileSystemPort, 'exists' | 'list' | 'stat'>;
  /** The folders to read, in order (the platform's status folders; tests pass temp folders). */
  folders: readonly string[];
}

/** Finds the status photos and videos in the given folders, newest first. */
export class StatusScanner {
  constructor(private readonly deps: StatusScannerDeps) {}

  async scan(): Promise<StatusItem[]> {
    const items: StatusItem[] = [];
    for (const folder of this.deps.folders) {
      await this.scanFolder(folder, items);
    }
    // Stable: files with the same time keep the folders' order.
    return items.sort((a, b) => b.modified.getTime() - a.modified.getTime());
  }

  private async scanFolder(folder: string, into: StatusItem[]): Promise<void> {
    const { files } = this.deps;
    let entries;
    try {
      if (!(await files.exists(folder))) return;
      entries = await files.list(folder);
    } catch {
      // A folder that cannot be read ends that folder only.
      return;
    }
    for (const entry of entries) {
      if (entry.isDirectory) continue;
      const name = entry.path.slice(entry.path.lastIndexOf('/') + 1);
      if (name.startsWith('.')) continue;
      const kind = statusKindOf(name);
      if (!kind) continue;
      try {
        const stat = await files.stat(entry.path);
        // Gone since the listing, turned into a folder, or still empty (being written).
        if (!stat || stat.isDirectory || stat.size === 0) continue;
        into.push({ path: entry.path, isVideo: kind === 'video', modified: new Date(stat.modifiedMs) });
      } catch {
        // One unreadable file is skipped.
      }
    }
  }
}
