import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { spacing } from './theme';

/** Pure black behind the main screens, a shade below the theme's background. */
export const SCAFFOLD_BACKGROUND = '#000000';
const TOP_BAR_MIN_HEIGHT = 40;
/** The width kept free at each end of the top bar for a control of up to 32 points. */
const TOP_BAR_END_ROOM = 48;

interface ScreenScaffoldProps {
  children: ReactNode;
  /** Stack screens with a header of their own pass false: no top inset and no top bar. */
  topInset?: boolean;
  /** What the bar above the content shows (the quality badge on the main screens). */
  topBar?: ReactNode;
  /** A control at the right end of the top bar, which keeps the bar's own view centred. */
  topBarEnd?: ReactNode;
}

/** The frame of every main screen: clear of the system bars, with its top bar above the content. */
export function ScreenScaffold({ children, topInset = true, topBar = null, topBarEnd = null }: ScreenScaffoldProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.backdrop}>
      <View
        style={[
          styles.frame,
          { paddingLeft: insets.left, paddingRight: insets.right, paddingTop: topInset ? insets.top : 0 },
        ]}
      >
        {topInset ? (
          <View style={[styles.topBar, topBarEnd !== null && styles.topBarWithEnd]}>
            {topBar}
            {topBarEnd !== null ? <View style={styles.topBarEnd}>{topBarEnd}</View> : null}
          </View>
        ) : null}
        <View style={styles.content}>{children}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: SCAFFOLD_BACKGROUND },
  frame: { flex: 1 },
  topBar: { minHeight: TOP_BAR_MIN_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  // Room at both ends for the end control, so the centred view yields before it reaches it.
  topBarWithEnd: { paddingHorizontal: TOP_BAR_END_ROOM },
  topBarEnd: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: spacing.md,
    flexDirection: 'row',
    alignItems: 'center',
  },
  content: { flex: 1, paddingHorizontal: spacing.md },
});
