/** The pure core of the WhatsApp statuses: the status record, the folder scanner, the state holder. */
export { WHATSAPP_STATUS_FOLDERS, statusKindOf, type StatusItem, type StatusKind } from './StatusItem';
export { StatusScanner, type StatusScannerDeps } from './StatusScanner';
export {
  STATUS_TEXTS,
  StatusController,
  itemsOf,
  type StatusControllerDeps,
  type StatusEvent,
  type StatusState,
} from './StatusController';
