/*
 * Creates the module-wide browser store; its database opens at first use.
 */
import { createWebEncryptedStore } from './webCrypto';
import type { EncryptedStorePort } from './types';

export const encryptedStore: EncryptedStorePort = createWebEncryptedStore();
