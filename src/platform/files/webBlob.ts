/** Reads a file of the web file-system port (the origin's private file system) as a browser File. */
export async function webFileAt(path: string): Promise<File> {
  const parts = path.split('/').filter(Boolean);
  const name = parts.pop();
  if (!name || parts.some((p) => p === '.' || p === '..')) throw new Error(`Not a file path: ${path}`);
  const storage = (globalThis as { navigator?: Navigator }).navigator?.storage;
  if (!storage?.getDirectory) throw new Error('This browser has no private file system');
  let dir = await storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part);
  return (await dir.getFileHandle(name)).getFile();
}

/** Offers the bytes to the user as a download, under the given name or else the file's own. */
export async function downloadWebFile(path: string, name?: string): Promise<void> {
  const file = await webFileAt(path);
  downloadWebBlob(file, name || file.name);
}

/** Starts a browser download of the bytes under the name. */
export function downloadWebBlob(blob: Blob, name: string): void {
  if (typeof document === 'undefined') throw new Error('No page to start a download from');
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The download has taken its copy once click() returns; a moment later is safe for every browser.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
