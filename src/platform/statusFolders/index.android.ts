import type { StatusFolderSourceFor } from './types';

/** WhatsApp's folders on shared storage (the caller names them), read once all-files access is granted. */
export const statusFolderSource: StatusFolderSourceFor = ({ deviceFolders }) => ({
  kind: 'device',
  folders: deviceFolders,
});
