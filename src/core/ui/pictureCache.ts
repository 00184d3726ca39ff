import { Asset } from 'expo-asset';

// Pictures bundled with the app, by their path under the project (e.g. "assets/images/tiktok.svg").
// A bundle only holds what some module requires, so the module that ships a picture registers it here.
const bundled = new Map<string, number>();

export function registerPicture(path: string, assetModule: number): void {
  bundled.set(path, assetModule);
}

/** Loads a picture ahead of its first use; fails for a picture this build does not ship. */
export async function warmPicture(path: string): Promise<void> {
  const assetModule = bundled.get(path);
  if (assetModule === undefined) throw new Error(`Picture not in this build: ${path}`);
  await Asset.fromModule(assetModule).downloadAsync();
}

/** Warms the pictures one after another; one that fails is skipped, so this never fails. */
export async function warmPictures(
  paths: readonly string[],
  warm: (path: string) => Promise<void> = warmPicture,
): Promise<void> {
  for (const path of paths) {
    try {
      await warm(path);
    } catch {
      // skipped: the next picture is loaded
    }
  }
}
