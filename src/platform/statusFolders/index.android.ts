import { WHATSAPP_STATUS_FOLDERS } from '../../statuses/StatusItem';
import type { StatusFolderSourceFor } from './types';

/** The three WhatsApp folders on shared storage, read once all-files access is granted. */
export const statusFolderSource: StatusFolderSourceFor = () => ({
  kind: 'device',
  folders: WHATSAPP_STATUS_FOLDERS,
});
