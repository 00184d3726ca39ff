import React, { useState, type ReactNode } from 'react';
import { Image, StyleSheet } from 'react-native';

import { useMediaSource } from './useMediaSource';

/** A picture by URI, cropped to fill its box; `fallback` instead when it cannot be loaded. */
export function UriPicture({ uri, testID, fallback }: { uri: string; testID?: string; fallback: ReactNode }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === uri) return <>{fallback}</>;
  return (
    <Image
      testID={testID}
      source={{ uri }}
      resizeMode="cover"
      style={styles.fill}
      onError={() => setFailed(uri)}
    />
  );
}

/**
 * The thumbnail picture of a local file (a download, a status, a video's frame) through the
 * platform's media source, freed when the tile goes: `placeholder` while it loads, `fallback` when
 * the file cannot be read or decoded.
 */
export function LocalPicture({
  path,
  testID,
  fallback,
  placeholder = null,
}: {
  path: string;
  testID?: string;
  fallback: ReactNode;
  placeholder?: ReactNode;
}) {
  const [source] = useMediaSource(path);
  if (source.kind === 'failed') return <>{fallback}</>;
  if (source.kind === 'loading') return <>{placeholder}</>;
  return <UriPicture uri={source.uri} testID={testID} fallback={fallback} />;
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
});
