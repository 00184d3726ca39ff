import React, { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContext } from '@react-navigation/native';

import { displayName, type SocialPlatform } from '../../core/platforms';
import { tr } from '../../core/i18n';
import { brand, colours, font, homeTokens, textTints } from '../../core/ui/theme';
import type { CopiedLink } from '../../extraction/copiedLink';
import { copiedLinkOffer, homeServices } from './homeServices';
import type { MarkName } from './platformMarks';
import { PlatformMark } from './PlatformStrip';

const MARKS: Record<Exclude<SocialPlatform, 'unknown'>, MarkName> = {
  facebook: 'facebook',
  instagram: 'instagram',
  threads: 'threads',
  twitter: 'twitter',
  youtube: 'youtube',
  youtubeMusic: 'youtube_music',
  tiktok: 'tiktok',
  bilibili: 'bilibili',
};

/**
 * The copied link on offer: looked for at start, each time the app comes to the front or its
 * window gets the focus, and when the home page is shown again (the setting may have changed).
 */
export function useCopiedLinkOffer(): [CopiedLink | null, () => void] {
  const [copied, setCopied] = useState<CopiedLink | null>(null);
  // Read by the looks, so that one finding nothing to hide renders nothing.
  const shown = useRef(false);
  useEffect(() => {
    shown.current = copied !== null;
  }, [copied]);
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    let live = true;
    const { lifecycle } = homeServices();
    const look = () => {
      copiedLinkOffer()
        .check()
        .then(
          (check) => {
            if (!live) return;
            if (check.type === 'offer') setCopied(check.copied);
            else if (check.type === 'off' && shown.current) setCopied(null);
          },
          () => {},
        );
    };
    if (lifecycle.isResumed()) look();
    const stops = [lifecycle.onResumed(look), lifecycle.onFocused(look)];
    if (navigation) stops.push(navigation.addListener('focus', look));
    return () => {
      live = false;
      for (const stop of stops) stop();
    };
  }, [navigation]);
  const dismiss = useCallback(() => setCopied(null), []);
  return [copied, dismiss];
}

/**
 * "Paste the copied link?" with the link's platform, or nothing. Always in the tree as a live
 * region, so that a screen reader announces the offer when it appears.
 */
export function CopiedLinkChip({
  copied,
  onPaste,
  onDismiss,
}: {
  copied: CopiedLink | null;
  onPaste: (copied: CopiedLink) => void;
  onDismiss: () => void;
}) {
  const question = tr('Paste the copied link?', 'Tempel tautan yang disalin?');
  const platform = copied ? displayName(copied.platform) : '';
  const mark = copied && copied.platform !== 'unknown' ? MARKS[copied.platform] : undefined;
  return (
    <View
      testID="copied-link-region"
      aria-live="polite"
      accessibilityLiveRegion="polite"
      style={copied ? styles.region : undefined}
    >
      {copied ? (
        <View testID="copied-link-chip" style={styles.chip}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${question} ${platform}`}
            onPress={() => onPaste(copied)}
            style={({ pressed }) => [styles.offer, pressed && styles.pressed]}
          >
            {mark ? <PlatformMark name={mark} size={22} colour={colours.text} /> : null}
            <View style={styles.texts}>
              <Text style={styles.question}>{question}</Text>
              <Text numberOfLines={1} style={styles.link}>
                {`${platform} · ${copied.links[0]}`}
              </Text>
            </View>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tr('Dismiss the copied link', 'Abaikan tautan yang disalin')}
            onPress={onDismiss}
            hitSlop={4}
            style={({ pressed }) => [styles.dismiss, pressed && styles.pressed]}
          >
            <MaterialIcons aria-hidden name="close" size={20} color={colours.text} />
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  region: { marginHorizontal: 16 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingLeft: 4,
    paddingRight: 4,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: brand.violet,
    backgroundColor: homeTokens.card,
  },
  offer: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 48,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 12,
  },
  texts: { flex: 1 },
  question: { ...font('semiBold'), color: textTints.violet, fontSize: 15 },
  link: { ...font('regular'), color: colours.textDim, fontSize: 12 },
  dismiss: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
  pressed: { opacity: 0.6 },
});
