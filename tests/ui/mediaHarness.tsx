import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import React, { type ReactElement } from 'react';
import { render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { LanguageProvider } from '../../src/core/ui/language';
import { ModalHost, modalStack } from '../../src/core/ui/modalStack';
import { SnackBarHost, hideSnackBar } from '../../src/core/ui/snackBar';
import { setMediaServices, type MediaServices } from '../../src/downloads/ui/mediaServices';
import { NodeFileSystem } from '../../src/platform/files/node';
import type { MediaSource } from '../../src/platform/mediaSource/types';

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 892 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

/** Renders the overlays of the app root (pages and dialogs, the snack bar) around an optional screen. */
export function renderWithOverlays(screen: ReactElement | null = null) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <LanguageProvider>
        {screen}
        <ModalHost />
        <SnackBarHost />
      </LanguageProvider>
    </SafeAreaProvider>,
  );
}

/** A media source that hands out file:// URIs and records which were released. */
export function recordingMediaSource() {
  const opened: string[] = [];
  const released: string[] = [];
  const open = async (path: string): Promise<MediaSource> => {
    opened.push(path);
    return { uri: `file://${path}`, release: () => released.push(path) };
  };
  return { open, opened, released };
}

/** Puts fakes at the media ports for one test; the returned function restores the platform's. */
export function installMediaFakes(services: Partial<MediaServices>): () => void {
  const restore = setMediaServices(services);
  return () => {
    restore();
    modalStack.clear();
    hideSnackBar();
  };
}

/** The first name of installMediaFakes (not a hook, whatever the name says); kept for callers that use it. */
export const useMediaFakes = installMediaFakes;

/** A real folder in the temp directory behind the file-system port, with a helper that writes files into it. */
export function tempMediaFolder() {
  const root = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'orvane-media-ui-'));
  const files = new NodeFileSystem(root);
  return {
    files,
    write(name: string, bytes: string | Uint8Array = 'media bytes'): string {
      const at = nodePath.join(files.externalPath, name);
      fs.writeFileSync(at, bytes);
      return at;
    },
    missing(name: string): string {
      return nodePath.join(files.externalPath, name);
    },
    remove(): void {
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
