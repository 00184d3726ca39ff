import React, { useMemo, useState } from 'react';
import { PanResponder, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';

import { tr } from '../../core/i18n';
import { useLanguage } from '../../core/ui/language';
import { leaveToShell } from '../../core/ui/navigation/deepLinks';
import { overlayBottomInset } from '../../core/ui/overlayStore';
import { brand, colours, font } from '../../core/ui/theme';
import { legalTabFor, legalTabs } from './legalTexts';

/**
 * initialTab is unknown because it may come straight from a route argument; legalTabFor narrows it
 * to 0 or 1.
 */
export interface LegalScreenProps {
  /** The tab shown first: 1 the terms, anything else the privacy policy. */
  initialTab: unknown;
}

/**
 * Horizontal travel, in layout points, that a released swipe needs before it switches the tab.
 */
const SWIPE_DISTANCE = 50;

/** The privacy policy and the terms of use, two tabs of fixed text in the current language. */
export function LegalScreen({ initialTab }: LegalScreenProps) {
  const navigation = useNavigation();
  const tabs = legalTabs(useLanguage());
  const [tab, setTab] = useState<0 | 1>(() => legalTabFor(initialTab));
  const bottom = React.useSyncExternalStore(
    overlayBottomInset.subscribe,
    overlayBottomInset.get,
    overlayBottomInset.get,
  );

  // A horizontal swipe over the text switches tabs; vertical moves stay with the scroll view.
  const swipe = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 20 && Math.abs(g.dx) > 2 * Math.abs(g.dy),
        onPanResponderRelease: (_e, g) => {
          if (g.dx <= -SWIPE_DISTANCE) setTab(1);
          else if (g.dx >= SWIPE_DISTANCE) setTab(0);
        },
      }),
    [],
  );

  const sections = tabs[tab].sections;
  return (
    <View style={styles.page} testID="page-legal">
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('Back', 'Kembali')}
          hitSlop={8}
          onPress={() => {
            // Opened alone (an address, a reload): back leads to the main shell.
            if (navigation.canGoBack()) navigation.goBack();
            else leaveToShell();
          }}
          style={({ pressed }) => [styles.back, pressed && styles.pressed]}
        >
          <MaterialIcons aria-hidden name="arrow-back" size={24} color={colours.text} />
        </Pressable>
        <Text accessibilityRole="header" style={styles.title}>
          {tr('Privacy & Terms', 'Kebijakan & Ketentuan')}
        </Text>
      </View>
      <View style={styles.tabs} role="tablist">
        {tabs.map((entry, index) => {
          const selected = index === tab;
          return (
            <Pressable
              key={index}
              role="tab"
              aria-selected={selected}
              aria-controls={`legal-panel-${index}`}
              accessibilityLabel={entry.label}
              onPress={() => setTab(index as 0 | 1)}
              style={styles.tab}
            >
              <Text style={[styles.tabText, selected ? styles.tabSelected : styles.tabIdle]}>
                {entry.label}
              </Text>
              <View style={[styles.indicator, selected && styles.indicatorSelected]} />
            </Pressable>
          );
        })}
      </View>
      <View style={styles.body} {...swipe.panHandlers}>
        <ScrollView
          key={tab}
          nativeID={`legal-panel-${tab}`}
          role="tabpanel"
          aria-label={tabs[tab].label}
          // Reachable by keyboard, so the text can be scrolled without a pointer.
          tabIndex={0}
          contentContainerStyle={[styles.content, { paddingBottom: 24 + bottom }]}
        >
          {sections.map((section) => (
            <View key={section.heading} style={styles.section}>
              <Text accessibilityRole="header" style={styles.heading}>
                {section.heading}
              </Text>
              <Text style={styles.text}>{section.body}</Text>
            </View>
          ))}
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * The indicator has its 2-point height in both states and only changes colour, so selecting a tab
 * does not shift the layout. The body line height works out at 13 × 1.5 = 19.5.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colours.background },
  bar: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 8, paddingVertical: 8 },
  back: { padding: 8, borderRadius: 20 },
  title: { ...font('semiBold'), color: colours.text, fontSize: 18 },
  tabs: {
    flexDirection: 'row',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.border,
  },
  tab: { flex: 1, alignItems: 'center', paddingTop: 12 },
  tabText: { ...font('semiBold'), fontSize: 14, paddingBottom: 10 },
  tabSelected: { color: colours.primary },
  tabIdle: { color: colours.textDim },
  indicator: { height: 2, alignSelf: 'stretch', backgroundColor: 'transparent' },
  indicatorSelected: { backgroundColor: brand.violet },
  body: { flex: 1 },
  content: { padding: 20, gap: 18, width: '100%', maxWidth: 720, alignSelf: 'center' },
  section: { gap: 6 },
  heading: { ...font('bold'), color: colours.text, fontSize: 15 },
  text: { ...font('regular'), color: colours.textDim, fontSize: 13, lineHeight: 13 * 1.5 },
  pressed: { opacity: 0.7 },
});
