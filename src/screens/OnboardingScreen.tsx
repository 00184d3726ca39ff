import React, { useCallback, useEffect, useRef, useState, type ComponentProps } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import {
  StackActions,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import { tr } from '../core/i18n';
import { PrefKeys, getPreferences } from '../core/preferences';
import { ContentColumn, useContentWidth } from '../core/ui/ContentColumn';
import { blendOver, readableTextAcross } from '../core/ui/contrast';
import { firstLaunchColours, font } from '../core/ui/theme';
import { ServiceKeys } from '../core/serviceKeys';
import { useRegistry } from '../core/ui/services';

/**
 * Limits icons to the names MaterialIcons accepts, so a misspelt one fails the type check.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

interface OnboardingPage {
  /** Stable name of the page (keys, glow ids). */
  id: string;
  title: () => string;
  text: () => string;
  icon: IconName;
  accent: string;
}

/** The pages, in the user's language (the device's on a first launch). */
export const ONBOARDING_PAGES: readonly OnboardingPage[] = [
  {
    id: 'link',
    title: () => tr('Paste the Link', 'Tempel Tautannya'),
    // The eight platforms the app knows, by name: no promise of more.
    text: () =>
      tr(
        'Copy a video link from YouTube, YouTube Music, TikTok, Instagram, Threads, Facebook, Twitter/X or Bilibili',
        'Salin tautan video dari YouTube, YouTube Music, TikTok, Instagram, Threads, Facebook, Twitter/X, atau Bilibili',
      ),
    icon: 'link',
    accent: firstLaunchColours.accentLink,
  },
  {
    id: 'quality',
    title: () => tr('Pick a Quality', 'Pilih Kualitas'),
    text: () =>
      tr(
        'Choose a resolution or extract the audio as MP3 — downloads run in the background with real-time progress.',
        'Pilih resolusi atau ekstrak audionya sebagai MP3 — unduhan berjalan di latar belakang dengan progres real-time.',
      ),
    icon: 'download-done',
    accent: firstLaunchColours.accentQuality,
  },
  {
    id: 'status',
    title: () => tr('Save WhatsApp Statuses', 'Simpan Status WA'),
    text: () =>
      tr(
        "View & save your friends' WhatsApp statuses to the gallery with one tap.",
        'Lihat & simpan status WhatsApp temanmu ke galeri dengan sekali ketuk.',
      ),
    icon: 'photo-library',
    accent: firstLaunchColours.accentStatus,
  },
];

/**
 * Index of the last page, 2 for three pages. It bounds the index while scrolling and decides when
 * the button finishes instead of moving on.
 */
const LAST = ONBOARDING_PAGES.length - 1;
export const PAGE_ANIMATION_MS = 320;
const easeOutCubic = Easing.out(Easing.cubic);

/** A colour given as #RRGGBB at the given opacity. */
function withAlpha(hex: string, alpha: number): string {
  // Without the # the text parses to one number that holds all three channels, which the shifts
  // and masks take apart: #FF8000 gives 16744448, hence 255, 128 and 0. A short form such as #F80
  // would parse as well but give wrong channels.
  const value = parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}

/**
 * The button's label: dark on the bright accents, white on the violet, whichever reads at 4.5:1 on
 * both ends of the button's gradient (the accent, and the accent at 75% over the page).
 */
export function buttonLabelColour(accent: string): string {
  return readableTextAcross([accent, blendOver(accent, firstLaunchColours.background, 0.75)]);
}

/**
 * Progress runs from 0 (inactive) to 1 (active) and drives width and colour together; at 0.5 the
 * dot is 16 wide.
 */
function PageDot({ active, accent }: { active: boolean; accent: string }) {
  // Starts at the end state for the first render, so the animation started on mount has nothing to
  // move. The lazy initialiser keeps one value across renders.
  const [progress] = useState(() => new Animated.Value(active ? 1 : 0));
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: active ? 1 : 0,
      duration: 250,
      easing: easeOutCubic,
      useNativeDriver: false, // width and colour
    });
    animation.start();
    // When active flips again within the 250 ms, the running animation ends here and the next one
    // goes on from the value reached.
    return () => animation.stop();
  }, [active, progress]);
  return (
    <Animated.View
      style={[
        styles.dot,
        {
          width: progress.interpolate({ inputRange: [0, 1], outputRange: [8, 24] }),
          backgroundColor: progress.interpolate({
            inputRange: [0, 1],
            outputRange: ['rgba(255, 255, 255, 0.2)', accent],
          }),
        },
      ]}
    />
  );
}

function Page({ page, width }: { page: OnboardingPage; width: number }) {
  return (
    <View style={[styles.page, { width }]}>
      <View style={styles.tileBlock}>
        <Svg width={180} height={180} style={StyleSheet.absoluteFill}>
          <Defs>
            <RadialGradient id={`glow-${page.icon}`} cx="50%" cy="50%" r="50%">
              <Stop offset="0" stopColor={page.accent} stopOpacity={0.25} />
              <Stop offset="1" stopColor={page.accent} stopOpacity={0} />
            </RadialGradient>
          </Defs>
          <Circle cx={90} cy={90} r={90} fill={`url(#glow-${page.icon})`} />
        </Svg>
        <View style={[styles.tile, { shadowColor: page.accent }]}>
          <MaterialIcons aria-hidden name={page.icon} size={56} color={page.accent} />
        </View>
      </View>
      <Text accessibilityRole="header" style={styles.title}>
        {page.title()}
      </Text>
      <Text style={styles.text}>{page.text()}</Text>
    </View>
  );
}

/** The introduction on a first launch: three pages, then the permission setup or the main shell. */
export function OnboardingScreen() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const registry = useRegistry();
  // The pages, dots and button keep to the centred column on wide windows.
  const width = useContentWidth();
  const insets = useSafeAreaInsets();
  const [index, setIndex] = useState(0);
  const pager = useRef<ScrollView>(null);
  const offset = useRef(0);
  const mounted = useRef(true);
  const finishing = useRef(false);
  const [scroll] = useState(() => new Animated.Value(0));
  const animation = useRef<Animated.CompositeAnimation | null>(null);

  useEffect(() => {
    mounted.current = true;
    const id = scroll.addListener(({ value }) => pager.current?.scrollTo({ x: value, animated: false }));
    return () => {
      mounted.current = false;
      animation.current?.stop();
      scroll.removeListener(id);
    };
  }, [scroll]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const x = event.nativeEvent.contentOffset.x;
      offset.current = x;
      if (width <= 0) return;
      const page = Math.min(LAST, Math.max(0, Math.round(x / width)));
      setIndex((current) => (current === page ? current : page));
    },
    [width],
  );

  const finish = useCallback(async () => {
    if (finishing.current) return;
    finishing.current = true;
    try {
      await (await getPreferences()).setBool(PrefKeys.onboardingDone, true);
    } catch {
      // Nothing reads the mark; a failed write must not keep the user here.
    }
    if (!mounted.current) return;
    let granted = false;
    try {
      granted = await registry.get(ServiceKeys.PermissionService).areRequiredPermissionsGranted();
    } catch {
      // Unknown counts as missing: the setup asks again.
    }
    if (!mounted.current) return;
    if (granted) {
      // The setup, which would write the mark, is skipped here; without it every later start
      // would show the onboarding again, and the reminder never runs when nothing is missing.
      try {
        const preferences = await getPreferences();
        await preferences.setBool(PrefKeys.permissionsGranted, true);
        await preferences.setBool(PrefKeys.firstLaunchCompleted, true);
      } catch {
        // The user still goes on; the next start shows the onboarding once more.
      }
      if (!mounted.current) return;
    }
    navigation.dispatch(StackActions.replace(granted ? '/downloader' : '/permissionSetup'));
  }, [navigation, registry]);

  const next = useCallback(() => {
    // From the page nearest to where the pager is now, also in the middle of an animation.
    const from = width > 0 ? Math.round(offset.current / width) : index;
    if (from >= LAST) {
      void finish();
      return;
    }
    animation.current?.stop();
    scroll.setValue(offset.current);
    animation.current = Animated.timing(scroll, {
      toValue: (from + 1) * width,
      duration: PAGE_ANIMATION_MS,
      easing: easeOutCubic,
      useNativeDriver: false, // drives scrollTo
    });
    animation.current.start();
  }, [finish, index, scroll, width]);

  const accent = ONBOARDING_PAGES[index].accent;
  const label = index < LAST ? tr('Next', 'Lanjut') : tr('Get Started', 'Mulai Sekarang');
  const skip = tr('Skip', 'Lewati');

  return (
    <ContentColumn>
      <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom + 24 }]}>
        <View style={styles.topBar}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={skip}
            hitSlop={8}
            onPress={() => void finish()}
          >
            <Text style={styles.skip}>{skip}</Text>
          </Pressable>
        </View>
        <ScrollView
          ref={pager}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onScroll={onScroll}
          scrollEventThrottle={16}
          // A tab stop of its own, so the keyboard can scroll the pages too.
          focusable
          role="group"
          aria-label={tr('Introduction pages', 'Halaman pengenalan')}
          style={styles.pager}
        >
          {ONBOARDING_PAGES.map((page) => (
            <Page key={page.id} page={page} width={width} />
          ))}
        </ScrollView>
        <View style={styles.dots}>
          {ONBOARDING_PAGES.map((page, i) => (
            <PageDot key={page.id} active={i === index} accent={page.accent} />
          ))}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={next}
          style={styles.buttonWrap}
        >
          <LinearGradient
            colors={[accent, withAlpha(accent, 0.75)]}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={styles.button}
          >
            <Text style={[styles.buttonText, { color: buttonLabelColour(accent) }]}>{label}</Text>
          </LinearGradient>
        </Pressable>
      </View>
    </ContentColumn>
  );
}

/**
 * The tile block has the size of the glow, so the centred 130 tile leaves 25 of it visible on each
 * side. The button's radius of 26 is half its height, which makes the ends round.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: firstLaunchColours.background },
  topBar: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 20, paddingVertical: 12 },
  // 0.6 white: a fainter "Lewati" would not read at 4.5:1.
  skip: { ...font('medium'), color: 'rgba(255, 255, 255, 0.6)', fontSize: 14 },
  pager: { flex: 1 },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  tileBlock: { width: 180, height: 180, alignItems: 'center', justifyContent: 'center', marginBottom: 28 },
  tile: {
    width: 130,
    height: 130,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.05)',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.1)',
    shadowOpacity: 0.2,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 8 },
    elevation: 8,
  },
  title: { ...font('bold'), color: '#FFFFFF', fontSize: 22, textAlign: 'center', marginBottom: 12 },
  text: {
    ...font('regular'),
    color: 'rgba(255, 255, 255, 0.6)',
    fontSize: 14,
    lineHeight: 14 * 1.6,
    textAlign: 'center',
  },
  dots: { flexDirection: 'row', justifyContent: 'center', marginVertical: 24 },
  dot: { height: 8, borderRadius: 4, marginHorizontal: 4 },
  buttonWrap: { marginHorizontal: 24, borderRadius: 26, overflow: 'hidden' },
  button: { height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  buttonText: { ...font('semiBold'), color: firstLaunchColours.onAccent, fontSize: 16 },
});
