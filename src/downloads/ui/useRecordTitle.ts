import { useOptionalDownloadManager } from '../../core/ui/services';
import { findRecord } from '../history';
import { recordTitle } from './recordView';

/** The title of the download record at path, when the history has one (a viewer names its share by it). */
export function useRecordTitle(path: string): string | undefined {
  const manager = useOptionalDownloadManager();
  const record = manager ? findRecord(manager.records, path) : undefined;
  return record ? recordTitle(record) : undefined;
}
