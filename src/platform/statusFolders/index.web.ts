import { fileSystem } from '../files/index.web';
import { sampleStatusSource } from './samples';
import type { StatusFolderSourceFor } from './types';

/**
 * A browser has no WhatsApp folder. The preview gets a folder of sample statuses in the origin's
 * private file system; any other web build reads nothing.
 */
export const statusFolderSource: StatusFolderSourceFor = ({ sampleBackends }) =>
  sampleBackends ? sampleStatusSource(fileSystem) : { kind: 'unavailable' };
