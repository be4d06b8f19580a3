/*
 * Draws a toolbar with the number of chosen tracks and the buttons that act on them. It holds no
 * state of its own: the count comes from the selection store, and a press calls one of the store's
 * functions. The three actions take the tracks and empty the selection in one go, so a press also
 * makes the bar disappear; Clear empties it without using the tracks.
 */
import { StyleSheet, Text, View } from 'react-native';
import { LabelledPressable } from '../../../ui/LabelledPressable';
import { IN_ENGLISH } from '../../../ui/language';
import { colors, fontSize, fontWeight, radius, spacing } from '../../../ui/theme';
import {
  addSelectionToPlaylist,
  addSelectionToQueue,
  playSelectionNext,
  useTrackSelectionStore,
} from './selectionStore';

function chosenLabel(count: number): string {
  return count === 1 ? '1 track selected' : `${count} tracks selected`;
}

/**
 * Each function reads the chosen tracks from the store when it is pressed, so none needs an
 * argument. The label is also the React key and must stay unique.
 */
const ACTIONS = [
  { label: 'Play next', run: playSelectionNext },
  { label: 'Add to queue', run: addSelectionToQueue },
  { label: 'Add to playlist', run: addSelectionToPlaylist },
] as const;

/** What can be done with the rows chosen by Ctrl/Cmd- and Shift-clicks; absent while none is chosen. */
export function SelectionBar() {
  // Selecting the length alone means the bar renders again only when the count changes, not when
  // one choice replaces another.
  const count = useTrackSelectionStore((state) => state.tracks.length);
  const clear = useTrackSelectionStore((state) => state.clear);
  // This return has to stay below the hooks, since React needs the same hooks to run in every
  // render.
  if (count === 0) return null;
  return (
    <View style={styles.bar} role="toolbar" aria-label="Selected tracks" {...IN_ENGLISH}>
      <Text style={styles.count} aria-live="polite">
        {chosenLabel(count)}
      </Text>
      {ACTIONS.map((action) => (
        <LabelledPressable
          key={action.label}
          label={action.label}
          onPress={action.run}
          style={styles.button}
          pressedStyle={styles.pressed}
        >
          <Text style={styles.buttonText}>{action.label}</Text>
        </LabelledPressable>
      ))}
      <LabelledPressable label="Clear selection" onPress={clear} style={styles.button} pressedStyle={styles.pressed}>
        <Text style={styles.buttonText}>Clear</Text>
      </LabelledPressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    backgroundColor: colors.secondary,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  count: { flex: 1, color: colors.foreground, fontSize: fontSize.sm, fontWeight: fontWeight.medium },
  button: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radius.full,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  pressed: { backgroundColor: colors.card },
  buttonText: { color: colors.foreground, fontSize: fontSize.sm },
});
