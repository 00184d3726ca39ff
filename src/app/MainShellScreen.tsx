import React, { useCallback, useEffect, useRef, useState, type ComponentProps } from 'react';
import {
  BackHandler,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';
import {
  NavigationContext,
  NavigationRouteContext,
  useFocusEffect,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { tr } from '../core/i18n';
import { shareIntentService } from '../core/services/ShareIntentService';
import { ContentColumn } from '../core/ui/ContentColumn';
import { useLanguage } from '../core/ui/language';
import { modalStack } from '../core/ui/modalStack';
import { overlayBottomInset } from '../core/ui/overlayStore';
import { showSnackBar } from '../core/ui/snackBar';
import { MIN_FONT_SIZE, brand, colours, font, textTints } from '../core/ui/theme';
import { DownloaderScreen } from '../screens/DownloaderScreen';
import { DownloadsScreen } from '../downloads/ui/DownloadsScreen';
import { StatusScreen } from '../statuses/ui/StatusScreen';
import { markShellReady } from './coordination';
import { RouteHost, type RouteParams } from '../core/ui/navigation/navigation';

/** A second back press within this time leaves the app. */
export const EXIT_WINDOW_MS = 2000;
/** The hint after the first back press on Home, in the language of that moment. */
export function exitHint(): string {
  return tr('Press back again to exit', 'Tekan sekali lagi untuk keluar');
}

type IconName = ComponentProps<typeof MaterialIcons>['name'];

interface ShellTab {
  label: () => string;
  icon: IconName;
  testID: string;
}

export const SHELL_TABS: readonly ShellTab[] = [
  { label: () => tr('Home', 'Beranda'), icon: 'home', testID: 'tab-home' },
  { label: () => tr('Downloads', 'Unduhan'), icon: 'download', testID: 'tab-downloads' },
  { label: () => 'Status', icon: 'photo-library', testID: 'tab-status' },
  { label: () => tr('Accounts', 'Akun'), icon: 'person', testID: 'tab-accounts' },
];

const ACCOUNTS_TAB = 3;

type AccountsStackParamList = {
  '/accounts': RouteParams;
  '/webviewLogin': RouteParams;
  '/legal': RouteParams;
};
const AccountsStack = createNativeStackNavigator<AccountsStackParamList>();

/**
 * The Accounts tab keeps a page stack of its own: the login and legal pages it opens stay inside
 * the tab, above the accounts page.
 */
function AccountsTab({ onTopPage }: { onTopPage: (navigation: NavigationProp<ParamListBase>) => void }) {
  return (
    <AccountsStack.Navigator
      screenOptions={{ headerShown: false }}
      screenListeners={({ navigation }) => ({ focus: () => onTopPage(navigation) })}
    >
      <AccountsStack.Screen name="/accounts" component={RouteHost} />
      <AccountsStack.Screen name="/webviewLogin" component={RouteHost} />
      <AccountsStack.Screen name="/legal" component={RouteHost} />
    </AccountsStack.Navigator>
  );
}

export interface MainShellScreenProps {
  /** The tab shown first. */
  initialTab?: number;
  /** Milliseconds now; tests pass their own. */
  clock?: () => number;
}

const BAR_MARGIN = 12;

/** The four-tab home of the app: every page built once and kept alive, only the current one shown. */
export function MainShellScreen({ initialTab = 0, clock = Date.now }: MainShellScreenProps) {
  useLanguage(); // the labels and every page are produced again when the language changes
  const [current, setCurrent] = useState(() => clampTab(initialTab));
  const lastBackPress = useRef<number | null>(null);
  const accountsTop = useRef<NavigationProp<ParamListBase> | null>(null);
  const barHeight = useRef(0);
  const insets = useSafeAreaInsets();
  useTabInAddress(current);

  // Shared links belong to the home page: bring it forward, then tell the app the shell is up.
  useEffect(() => {
    let shown = true;
    const service = shareIntentService();
    service.ensureListening();
    const unsubscribe = service.links.subscribe(() => {
      if (shown) setCurrent(0);
    });
    markShellReady();
    return () => {
      shown = false;
      unsubscribe();
    };
  }, []);

  const onBack = useCallback((): boolean => {
    // Sheets, dialogs and viewers above the shell take the press first (their host listens too, but
    // this listener may have been added after it).
    if (modalStack.topId() !== 0) return false;
    // A page pushed inside the Accounts tab closes first.
    const inner = accountsTop.current;
    if (current === ACCOUNTS_TAB && inner?.canGoBack()) {
      inner.goBack();
      return true;
    }
    if (current !== 0) {
      setCurrent(0);
      return true;
    }
    const now = clock();
    if (lastBackPress.current !== null && now - lastBackPress.current <= EXIT_WINDOW_MS) {
      lastBackPress.current = null;
      BackHandler.exitApp();
      return true;
    }
    lastBackPress.current = now;
    showSnackBar({ message: exitHint(), durationMs: EXIT_WINDOW_MS });
    return true;
  }, [current, clock]);

  // Only while the shell is on top: a route above it gets the back press from the navigator instead.
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', onBack);
      overlayBottomInset.set(barHeight.current);
      return () => {
        subscription.remove();
        overlayBottomInset.set(0);
      };
    }, [onBack]),
  );

  const onBarLayout = useCallback(
    (event: LayoutChangeEvent) => {
      barHeight.current = event.nativeEvent.layout.height + BAR_MARGIN + insets.bottom;
      overlayBottomInset.set(barHeight.current);
    },
    [insets.bottom],
  );

  const pages = [
    <DownloaderScreen key="home" />,
    <DownloadsScreen key="downloads" />,
    <StatusScreen key="status" />,
    <AccountsTab key="accounts" onTopPage={(navigation) => (accountsTop.current = navigation)} />,
  ];

  return (
    <ContentColumn testID="content-column">
      {pages.map((pageElement, index) => {
        const shown = index === current;
        return (
          <View
            key={index}
            testID={`shell-page-${index}`}
            style={[StyleSheet.absoluteFill, !shown && styles.hidden]}
            accessibilityElementsHidden={!shown}
            importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
          >
            {pageElement}
          </View>
        );
      })}
      <View
        style={[styles.bar, { bottom: BAR_MARGIN + insets.bottom }]}
        accessibilityRole="tablist"
        onLayout={onBarLayout}
      >
        {SHELL_TABS.map((tab, index) => {
          const selected = index === current;
          const tint = selected ? brand.violet : colours.textDim;
          const labelColour = selected ? textTints.violet : colours.textDim;
          const label = tab.label();
          return (
            <Pressable
              key={tab.testID}
              testID={tab.testID}
              accessibilityRole="tab"
              accessibilityLabel={label}
              aria-selected={selected}
              onPress={() => setCurrent(index)}
              style={[styles.item, selected && styles.itemSelected]}
            >
              <MaterialIcons aria-hidden name={tab.icon} size={24} color={tint} />
              <Text
                numberOfLines={1}
                style={[styles.label, { color: labelColour }, selected && styles.labelSelected]}
              >
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </ContentColumn>
  );
}

/**
 * The shell's route carries the shown tab, so the web address follows a switch (a reload stays on
 * the tab). Home is the route without an argument, "/downloader" as before.
 */
function useTabInAddress(current: number): void {
  const navigation = React.useContext(NavigationContext);
  const route = React.useContext(NavigationRouteContext);
  const onShellRoute = route?.name === '/downloader';
  const shown = (route?.params as RouteParams)?.argument ?? 0;
  useEffect(() => {
    if (!navigation || !onShellRoute || shown === current) return;
    navigation.setParams({ argument: current === 0 ? undefined : current });
  }, [navigation, onShellRoute, shown, current]);
}

function clampTab(index: number): number {
  return Number.isInteger(index) && index >= 0 && index < SHELL_TABS.length ? index : 0;
}

const styles = StyleSheet.create({
  // A hidden page keeps its size: under display none every list item measures zero height, so a
  // virtual list (the downloads tab) would draw its whole history to fill its window.
  hidden: Platform.select<ViewStyle>({
    web: { visibility: 'hidden' } as ViewStyle,
    default: { opacity: 0, pointerEvents: 'none' },
  }),
  bar: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    padding: 6,
    borderRadius: 24,
    backgroundColor: 'rgba(23, 23, 27, 0.96)',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colours.border,
    elevation: 10,
    shadowColor: '#000',
    shadowOpacity: 0.4,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 6, borderRadius: 18 },
  itemSelected: { backgroundColor: 'rgba(124, 58, 237, 0.16)' },
  label: { ...font('medium'), fontSize: MIN_FONT_SIZE, marginTop: 2 },
  labelSelected: { ...font('semiBold') },
});
