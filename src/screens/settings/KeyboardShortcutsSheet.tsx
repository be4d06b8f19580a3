/*
 * Lists the keyboard shortcuts in a bottom sheet, one row per entry of `KEYBOARD_SHORTCUT_LIST`.
 * Each row puts the key names, marked as English word by word, beside the text of the action. The
 * sheet holds no state: the parent decides through `visible` when it shows and is told through
 * `onClose` when to hide it.
 */
import { StyleSheet, Text, View } from 'react-native';
import { BottomSheet } from '../../ui/BottomSheet';
import { IN_ENGLISH } from '../../ui/language';
import { colors, fontSize, fontWeight, radius, spacing } from '../../ui/theme';
import { KEYBOARD_SHORTCUT_LIST } from '../shortcuts/keyboardShortcuts';

export const KEYBOARD_SHORTCUTS_TITLE = 'Phím tắt';

// The keys carry their English names ("Space", "Esc"); the Vietnamese "hoặc" between two of them does not.
const BETWEEN_KEYS = /(\s+hoặc\s+)/;

/**
 * The capture group in `BETWEEN_KEYS` makes `split` keep the separators, so "Space hoặc Esc"
 * becomes "Space", " hoặc ", "Esc", and the second piece stays unmarked. Text without a separator
 * comes out as one English piece.
 */
function KeyNames({ keys }: { keys: string }) {
  return (
    <Text style={styles.keys}>
      {keys.split(BETWEEN_KEYS).map((part) =>
        BETWEEN_KEYS.test(part) ? (
          part
        ) : (
          <Text key={part} {...IN_ENGLISH}>
            {part}
          </Text>
        ),
      )}
    </Text>
  );
}

/** The keys of a desktop keyboard and what each does, in a sheet opened from Settings. */
export function KeyboardShortcutsSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  // The `keys` text doubles as the React key of its row, so no two entries of the list may share
  // it.
  return (
    <BottomSheet visible={visible} onClose={onClose} accessibilityLabel={KEYBOARD_SHORTCUTS_TITLE}>
      <Text style={styles.title} role="heading">
        {KEYBOARD_SHORTCUTS_TITLE}
      </Text>
      <View role="list" style={styles.list}>
        {KEYBOARD_SHORTCUT_LIST.map(({ keys, action }) => (
          <View key={keys} role="listitem" style={styles.row}>
            <KeyNames keys={keys} />
            <Text style={styles.action}>{action}</Text>
          </View>
        ))}
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  title: {
    color: colors.foreground,
    fontSize: fontSize.md,
    fontWeight: fontWeight.semibold,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
  },
  list: { paddingHorizontal: spacing.lg },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.sm },
  keys: {
    minWidth: 112,
    color: colors.foreground,
    fontSize: fontSize.sm,
    fontWeight: fontWeight.semibold,
    backgroundColor: colors.secondary,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    textAlign: 'center',
  },
  action: { flex: 1, color: colors.mutedForeground, fontSize: fontSize.sm },
});
