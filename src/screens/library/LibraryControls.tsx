/** The row of controls above the library list, and the two kinds of bottom sheet it opens. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useId, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { type LibraryTab, SOURCE_ROWS, type SortOption, TAB_LABELS } from '../../library/browse/browsePrefs';
import { useSourceFilterStore } from '../../library/browse/sourceFilter';
import type { Sources } from '../../library/merge';
import { useSubsonicServerKeys } from '../../library/subsonic/useSubsonicLibrary';
import { BottomSheet } from '../../ui/BottomSheet';
import { LabelledPressable } from '../../ui/LabelledPressable';
import { IN_ENGLISH, languageMark } from '../../ui/language';
import { colors, fontSize, fontWeight, radius, spacing } from '../../ui/theme';

const DOT_SIZE = 8;
/**
 * Shared by the dot of a source that is switched off and by the refresh button when it has nothing
 * to call.
 */
const OFF_DOT_OPACITY = 0.4;
const ICON_BUTTON_SIZE = 32;

/**
 * The row keeps no open or closed state: each control only reports its press, and the owner
 * decides which sheet to show.
 */
interface LibraryTabsRowProps {
  tab: LibraryTab;
  onOpenView: () => void;
  sources: Sources;
  onOpenSources: () => void;
  onOpenSort: () => void;
}

export const REFRESH_LABEL = 'Làm mới thư viện';

/**
 * A button that fetches the library anew, a spinner in its place until the answers are in;
 * without `onRefresh` (offline) it stays, dimmed and disabled.
 */
export function RefreshButton({ onRefresh }: { onRefresh?: () => Promise<unknown> }) {
  // True from the press until the promise settles, whether it succeeds or fails.
  const [isRefreshing, setRefreshing] = useState(false);
  // The rejection is swallowed before `finally`, so a failed refresh ends the spinner like a
  // successful one and leaves no unhandled rejection. No message is shown from here; a caller that
  // wants to report the failure must do so inside `onRefresh`.
  const refresh = useCallback(() => {
    if (!onRefresh) return;
    // Set before the call, so the button is already on its way to being disabled while the fetch
    // runs and a further press does not start a second one.
    setRefreshing(true);
    onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  }, [onRefresh]);
  // Two separate reasons to refuse a press. Only the missing callback dims the button; during a
  // refresh it keeps full opacity, because the spinner already shows why it does not react.
  const isDisabled = onRefresh === undefined || isRefreshing;
  return (
    <Pressable
      onPress={refresh}
      disabled={isDisabled}
      accessibilityRole="button"
      accessibilityLabel={REFRESH_LABEL}
      aria-busy={isRefreshing}
      aria-disabled={isDisabled}
      style={({ pressed }) => [styles.iconButton, pressed && styles.pressed, onRefresh === undefined && styles.off]}
    >
      {isRefreshing ? (
        <ActivityIndicator size="small" color={colors.mutedForeground} />
      ) : (
        <Ionicons name="refresh" size={fontSize.md} color={colors.foreground} />
      )}
    </Pressable>
  );
}

/**
 * `memo` compares the props one by one by identity, so it saves a render only while the owner
 * passes the same `sources` object and the same callbacks. An inline callback in the owner would
 * redraw the row each time.
 */
export const LibraryTabsRow = memo(function LibraryTabsRow({
  tab,
  onOpenView,
  sources,
  onOpenSources,
  onOpenSort,
}: LibraryTabsRowProps) {
  // Keeps the order of `SOURCE_ROWS`, not the order in which the sources were switched on, so a
  // dot has a steady place among the others. With no source on, the list is empty and a funnel
  // icon stands in for the dots.
  const onRows = SOURCE_ROWS.filter((row) => sources[row.kind]);
  // Ties the button to the text that describes it: the same id goes to `describedBy` and to the
  // text's `nativeID`. `useId` makes it unique to this instance, so a second row on screen would
  // not share it.
  const viewNameId = useId();
  return (
    <View style={styles.controls}>
      <LabelledPressable
        label="Chọn kiểu hiển thị"
        describedBy={viewNameId}
        onPress={onOpenView}
        style={styles.dropdown}
        pressedStyle={styles.pressed}
        inside={
          <Text nativeID={viewNameId} {...IN_ENGLISH}>
            {TAB_LABELS[tab]}
          </Text>
        }
      >
        {/* The current view is the button's description: its name says what it does. */}
        <Text style={styles.dropdownText} {...IN_ENGLISH}>
          {TAB_LABELS[tab]}
        </Text>
        <Ionicons name="chevron-down" size={fontSize.sm} color={colors.mutedForeground} />
      </LabelledPressable>
      <Pressable
        onPress={onOpenSources}
        accessibilityRole="button"
        accessibilityLabel="Chọn nguồn hiển thị"
        style={({ pressed }) => [styles.dropdown, pressed && styles.pressed]}
      >
        {onRows.length === 0 ? (
          <Ionicons name="funnel-outline" size={fontSize.sm} color={colors.mutedForeground} />
        ) : (
          <View style={styles.dots}>
            {onRows.map((row) => (
              <View key={row.kind} style={[styles.dot, { backgroundColor: colors[row.accent] }]} />
            ))}
          </View>
        )}
        <Text style={styles.dropdownText}>Nguồn</Text>
        <Ionicons name="chevron-down" size={fontSize.sm} color={colors.mutedForeground} />
      </Pressable>
      <View style={styles.spacer} />
      <Pressable
        onPress={onOpenSort}
        accessibilityRole="button"
        accessibilityLabel="Sắp xếp"
        style={({ pressed }) => [styles.dropdown, pressed && styles.pressed]}
      >
        <Ionicons name="swap-vertical" size={fontSize.sm} color={colors.mutedForeground} />
        <Text style={styles.dropdownText}>Sắp xếp</Text>
      </Pressable>
    </View>
  );
});

/**
 * `K` binds the option keys, the selected key and the callback's argument to one set of strings,
 * so the same sheet serves both the views and the sorts without a cast.
 */
interface SortPickerSheetProps<K extends string> {
  visible: boolean;
  title: string;
  options: readonly SortOption<K>[];
  /**
   * Should be the key of one of the options; if none matches, the sheet shows no check mark.
   */
  selected: K;
  onSelect: (key: K) => void;
  onClose: () => void;
  /** The options' labels are English (the views), not Vietnamese (the sorts). */
  areOptionsEnglish?: boolean;
}

/** A list of options; the chosen one is bold with a check mark. A choice closes the sheet. */
export function SortPickerSheet<K extends string>({
  visible,
  title,
  options,
  selected,
  onSelect,
  onClose,
  areOptionsEnglish = false,
}: SortPickerSheetProps<K>) {
  return (
    <BottomSheet visible={visible} onClose={onClose} accessibilityLabel={title}>
      <Text style={styles.sheetTitle} accessibilityRole="header">
        {title}
      </Text>
      {options.map((option) => {
        // Decided by key, not by label, so the wording of an option can change without losing the
        // selection.
        const isSelected = option.key === selected;
        return (
          <Pressable
            key={option.key}
            onPress={() => {
              // The choice is reported before the close, so the owner still has the sheet open
              // when it handles the key. Tapping the option already selected takes the same path:
              // `onSelect` is called again with that key, and the sheet closes.
              onSelect(option.key);
              onClose();
            }}
            accessibilityRole="button"
            accessibilityLabel={option.label}
            aria-pressed={isSelected}
            {...languageMark(areOptionsEnglish)}
            style={({ pressed }) => [styles.sheetRow, pressed && styles.pressed]}
          >
            <Text style={[styles.sheetLabel, isSelected && styles.sheetLabelSelected]}>{option.label}</Text>
            {isSelected ? <Ionicons name="checkmark" size={fontSize.md} color={colors.foreground} /> : null}
          </Pressable>
        );
      })}
    </BottomSheet>
  );
}

/** The source flags; a tap toggles one and the sheet stays open. Subsonic is offered once a server is connected. */
export function SourceFilterSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  // Only decides whether the Subsonic row is listed. The flag itself is read below in either case
  // and is not changed when the row is absent.
  const hasSubsonic = useSubsonicServerKeys().length > 0;
  // One selector for each flag, so the sheet renders again only when a value it reads has changed.
  // A single selector that built an object of the flags would return a new object on each call and
  // look changed every time.
  const server = useSourceFilterStore((state) => state.server);
  const local = useSourceFilterStore((state) => state.local);
  const drive = useSourceFilterStore((state) => state.drive);
  const subsonic = useSourceFilterStore((state) => state.subsonic);
  const toggle = useSourceFilterStore((state) => state.toggle);
  // Gathers the flags under their kinds again, so that a row can look up its own with
  // `flags[row.kind]`.
  const flags: Sources = { server, local, drive, subsonic };
  return (
    <BottomSheet visible={visible} onClose={onClose} accessibilityLabel="Hiện nguồn">
      <Text style={styles.sheetTitle} accessibilityRole="header">
        Hiện nguồn
      </Text>
      {SOURCE_ROWS.filter((row) => row.kind !== 'subsonic' || hasSubsonic).map((row) => {
        // Drives the whole row: the checked state, the dot's opacity, the label's colour and
        // weight, and the box icon. They have to follow the same value, or what is seen and what
        // is announced would differ.
        const on = flags[row.kind];
        // A tap writes to the store and nothing else; the row redraws because the selectors above
        // pick up the new flag. No local copy exists that could drift from the store.
        return (
          <Pressable
            key={row.kind}
            onPress={() => toggle(row.kind)}
            accessibilityRole="checkbox"
            aria-checked={on}
            accessibilityLabel={`Hiện nhạc từ ${row.label}`}
            style={({ pressed }) => [styles.sheetRow, pressed && styles.pressed]}
          >
            <View style={styles.sourceLabel}>
              <View
                style={[styles.dot, { backgroundColor: colors[row.accent] }, !on && { opacity: OFF_DOT_OPACITY }]}
              />
              <Text style={[styles.sheetLabel, on ? styles.sourceOn : styles.sourceOff]}>{row.label}</Text>
            </View>
            <Ionicons
              name={on ? 'checkbox' : 'square-outline'}
              size={fontSize.lg}
              color={on ? colors.foreground : colors.mutedForeground}
            />
          </Pressable>
        );
      })}
    </BottomSheet>
  );
}

/**
 * `spacer` takes up the free width, which pushes the sort button to the far end of the row. In the
 * arrays above, a later style overrides an earlier one, so `pressed` and `off` must follow the
 * base style they change. `dot` uses half its size as radius, 4 of 8, to come out round, and
 * `sheetRow` spreads its children so that the mark sits at the edge opposite the label.
 */
const styles = StyleSheet.create({
  controls: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.sm },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.full,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  pressed: { backgroundColor: colors.secondary },
  iconButton: {
    alignItems: 'center',
    justifyContent: 'center',
    width: ICON_BUTTON_SIZE,
    height: ICON_BUTTON_SIZE,
    borderRadius: radius.full,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  off: { opacity: OFF_DOT_OPACITY },
  dropdownText: { color: colors.foreground, fontSize: fontSize.sm, fontWeight: fontWeight.medium },
  dots: { flexDirection: 'row', gap: spacing.xs },
  dot: { width: DOT_SIZE, height: DOT_SIZE, borderRadius: DOT_SIZE / 2 },
  spacer: { flex: 1 },
  sheetTitle: {
    color: colors.mutedForeground,
    fontSize: fontSize.xs,
    fontWeight: fontWeight.semibold,
    textTransform: 'uppercase',
    letterSpacing: 1,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
  },
  sheetRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  sheetLabel: { color: colors.foreground, fontSize: fontSize.base },
  sheetLabelSelected: { fontWeight: fontWeight.bold },
  sourceLabel: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  sourceOn: { color: colors.foreground, fontWeight: fontWeight.medium },
  sourceOff: { color: colors.mutedForeground },
});
