import { readAndWrite } from './expoClipboard';
import type { ClipboardPort } from './types';

/**
 * True only where the browser has already granted reads: otherwise a read would ask the user, or
 * fail. A browser that does not know the permission's name rejects the query.
 */
async function readsUnasked(): Promise<boolean> {
  const permissions = (globalThis as { navigator?: Navigator }).navigator?.permissions;
  if (!permissions?.query) return false;
  try {
    const status = await permissions.query({ name: 'clipboard-read' as PermissionName });
    return status.state === 'granted';
  } catch {
    return false;
  }
}

export const clipboard: ClipboardPort = {
  ...readAndWrite,
  // The browser tells nothing about the clip before it is read: text of unknown kind, or nothing.
  describe: async () => {
    if (!(await readsUnasked())) return { content: 'none' };
    // A page without the focus may not read (the read fails): wait for the focus to come back.
    const hasFocus = (globalThis as { document?: Document }).document?.hasFocus?.() ?? true;
    return { content: hasFocus ? 'text' : 'none' };
  },
  readsUnasked,
};
