import React, { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { sheetActionsInset } from './overlayStore';

/**
 * The buttons of an open sheet: while it is shown, snack bars float above the top of this group,
 * so a message never covers the button the user is about to press.
 */
export function SheetActions({ children }: { children: ReactNode }) {
  const ref = useRef<View>(null);
  const { height } = useWindowDimensions();

  const measure = () => {
    ref.current?.measureInWindow((_x, y) => {
      if (Number.isFinite(y)) sheetActionsInset.set(Math.max(0, Math.round(height - y)));
    });
  };

  useEffect(() => () => sheetActionsInset.set(0), []);

  return (
    <View ref={ref} style={styles.group} onLayout={measure}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { gap: 16 },
});
