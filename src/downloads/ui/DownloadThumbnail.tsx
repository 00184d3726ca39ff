import React, { useEffect, useState } from 'react';
import { Animated, Image, StyleSheet, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { colours, downloadTokens } from '../../core/ui/theme';
import { mediaFileTypeOf } from '../mediaFiles';
import { LocalPicture, UriPicture } from '../../core/ui/media/MediaPicture';
import { mediaServices } from './mediaServices';

const APP_LOGO = require('../../../assets/images/orvane_logo_app.png');

const NETWORK_FADE_IN_MS = 700;
const LOGO_FADE_OUT_MS = 300;

/** What a thumbnail shows, in the order it is tried. */
export type ThumbnailCandidate =
  | { kind: 'file'; path: string }
  /** A thumbnail the platform keeps as a URL of its own (the web build's are blob URLs for the session). */
  | { kind: 'uri'; uri: string }
  | { kind: 'network'; url: string }
  | { kind: 'audioIcon' }
  | { kind: 'fileIcon' }
  | { kind: 'logo' };

/** An http or https URL with a host: the only pictures loaded from the network. */
export function isNetworkPicture(url: string): boolean {
  const match = /^https?:\/\/([^/?#@\s]+@)?([^/?#:\s]+)/i.exec(url.trim());
  return match !== null && match[2] !== '';
}

/** The last resort when no image can be shown: an icon for audio and unknown types, else the logo. */
export function iconFallbackFor(path: string): ThumbnailCandidate {
  switch (mediaFileTypeOf(path)) {
    case 'audio':
      return { kind: 'audioIcon' };
    case 'unsupported':
      return { kind: 'fileIcon' };
    default:
      return { kind: 'logo' };
  }
}

const isInMemoryUrl = (path: string) => /^(blob|data):/i.test(path);

/** A thumbnail file that exists, or a thumbnail URL the view can load as it is. */
async function thumbnailCandidate(thumbnailPath: string | null): Promise<ThumbnailCandidate | null> {
  if (!thumbnailPath) return null;
  // Older web builds stored blob URLs, which die with the page that made them: none is loadable now.
  if (/^blob:/i.test(thumbnailPath)) return null;
  if (isInMemoryUrl(thumbnailPath)) return { kind: 'uri', uri: thumbnailPath };
  return (await fileExists(thumbnailPath)) ? { kind: 'file', path: thumbnailPath } : null;
}

async function fileExists(path: string | null | undefined): Promise<boolean> {
  if (!path) return false;
  try {
    return await mediaServices().files.exists(path);
  } catch {
    return false;
  }
}

/** A record tile's thumbnail: its own thumbnail file, the post's picture, the image file itself, an icon. */
export async function recordThumbnail(
  path: string,
  thumbnailPath: string | null,
  picture: string,
): Promise<ThumbnailCandidate> {
  const thumbnail = await thumbnailCandidate(thumbnailPath);
  if (thumbnail) return thumbnail;
  if (isNetworkPicture(picture)) return { kind: 'network', url: picture.trim() };
  if (mediaFileTypeOf(path) === 'image' && (await fileExists(path))) return { kind: 'file', path };
  return iconFallbackFor(path);
}

/** A folder file's thumbnail: the image itself, a video's thumbnail file, an icon. */
export async function folderFileThumbnail(
  path: string,
  thumbnailPath: string | null,
): Promise<ThumbnailCandidate> {
  const type = mediaFileTypeOf(path);
  if (type === 'image' && (await fileExists(path))) return { kind: 'file', path };
  if (type === 'video') {
    const thumbnail = await thumbnailCandidate(thumbnailPath);
    if (thumbnail) return thumbnail;
  }
  return iconFallbackFor(path);
}

/** What a tile asks its thumbnail for: a record's picture or a folder file's. */
export type ThumbnailSubject =
  | { kind: 'record'; path: string; thumbnailPath: string | null; picture: string }
  | { kind: 'folderFile'; path: string; thumbnailPath: string | null };

/** The 80 by 80 picture of a tile, cropped to fill; picked again when the subject changes. */
export function DownloadThumbnail({
  subject,
  refreshKey = '',
}: {
  subject: ThumbnailSubject;
  refreshKey?: string;
}) {
  const [candidate, setCandidate] = useState<ThumbnailCandidate | null>(null);
  const { kind, path, thumbnailPath } = subject;
  const picture = subject.kind === 'record' ? subject.picture : '';

  useEffect(() => {
    let live = true;
    const pick =
      kind === 'record'
        ? recordThumbnail(path, thumbnailPath, picture)
        : folderFileThumbnail(path, thumbnailPath);
    void pick.then(
      (next) => live && setCandidate(next),
      () => live && setCandidate({ kind: 'logo' }),
    );
    return () => {
      live = false;
    };
  }, [kind, path, thumbnailPath, picture, refreshKey]);

  return (
    <View style={styles.box}>
      {candidate === null ? null : <CandidateView key={candidateKey(candidate)} candidate={candidate} />}
    </View>
  );
}

function candidateKey(candidate: ThumbnailCandidate): string {
  switch (candidate.kind) {
    case 'file':
      return `file:${candidate.path}`;
    case 'network':
      return `network:${candidate.url}`;
    case 'uri':
      return `uri:${candidate.uri}`;
    default:
      return candidate.kind;
  }
}

function CandidateView({ candidate }: { candidate: ThumbnailCandidate }) {
  switch (candidate.kind) {
    case 'file':
      return <LocalPicture path={candidate.path} testID="thumbnail-image" fallback={<Logo />} />;
    case 'network':
      return <NetworkImage url={candidate.url} />;
    case 'uri':
      return <UriPicture uri={candidate.uri} testID="thumbnail-image" fallback={<Logo />} />;
    case 'audioIcon':
      return (
        <MaterialIcons
          aria-hidden
          testID="thumbnail-audio"
          name="audiotrack"
          size={36}
          color={colours.textDim}
        />
      );
    case 'fileIcon':
      return (
        <MaterialIcons
          aria-hidden
          testID="thumbnail-file"
          name="insert-drive-file"
          size={36}
          color={colours.textDim}
        />
      );
    case 'logo':
      return <Logo />;
  }
}

function Logo({ style }: { style?: object }) {
  return (
    <Image testID="thumbnail-logo" source={APP_LOGO} resizeMode="contain" style={[styles.logo, style]} />
  );
}

/** A picture from the network fades in over the logo, which fades out. */
function NetworkImage({ url }: { url: string }) {
  const [imageOpacity] = useState(() => new Animated.Value(0));
  const [logoOpacity] = useState(() => new Animated.Value(1));
  const [failed, setFailed] = useState(false);
  if (failed) return <Logo />;
  const onLoad = () => {
    Animated.parallel([
      Animated.timing(imageOpacity, { toValue: 1, duration: NETWORK_FADE_IN_MS, useNativeDriver: false }),
      Animated.timing(logoOpacity, { toValue: 0, duration: LOGO_FADE_OUT_MS, useNativeDriver: false }),
    ]).start();
  };
  return (
    <>
      <Animated.View style={[StyleSheet.absoluteFill, styles.centre, { opacity: logoOpacity }]}>
        <Logo />
      </Animated.View>
      <Animated.Image
        testID="thumbnail-network"
        source={{ uri: url }}
        resizeMode="cover"
        style={[styles.fill, { opacity: imageOpacity }]}
        onLoad={onLoad}
        onError={() => setFailed(true)}
      />
    </>
  );
}

const styles = StyleSheet.create({
  box: {
    width: downloadTokens.thumbnailSize,
    height: downloadTokens.thumbnailSize,
    borderRadius: downloadTokens.thumbnailRadius,
    overflow: 'hidden',
    backgroundColor: '#1E1E24',
    alignItems: 'center',
    justifyContent: 'center',
  },
  centre: { alignItems: 'center', justifyContent: 'center' },
  fill: { width: '100%', height: '100%' },
  logo: { width: 48, height: 48 },
});
