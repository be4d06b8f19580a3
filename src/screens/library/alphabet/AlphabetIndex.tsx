/*
 * Draws a narrow column with one cell per alphabet entry and turns touches on it, or a screen
 * reader's increment and decrement, into `onSelect` calls. The pan responder passes finger
 * positions to the touch rules in `alphabetIndex`, keeps the touch state they return in a ref
 * between events, and forwards what they report. A touch runs from grant through moves to release
 * or terminate. The selection is not stored here: the parent owns it and hands it back as a prop.
 */
import { memo, useMemo, useRef, useState } from 'react';
import { type LayoutChangeEvent, PanResponder, StyleSheet, Text, View } from 'react-native';
import { IN_ENGLISH } from '../../../ui/language';
import { colors, fontSize, fontWeight, radius } from '../../../ui/theme';
import {
  ALPHABET_ENTRIES,
  beginLetterTouch,
  endLetterTouch,
  isEntrySelected,
  type LetterTouch,
  moveLetterTouch,
  steppedLetter,
} from './alphabetIndex';

const STRIP_WIDTH = 20;
const LETTER_ACTIONS = [{ name: 'increment' }, { name: 'decrement' }] as const;

interface AlphabetIndexProps {
  /** The selected letter, "ETC" for "#", "" for none. */
  selected: string;
  onSelect: (letter: string) => void;
}

/** The letter strip at the list's right edge: tap to pick, slide to scrub, tap the picked letter to clear. */
export const AlphabetIndex = memo(function AlphabetIndex({ selected, onSelect }: AlphabetIndexProps) {
  const [height, setHeight] = useState(0);
  // The responder is built once, so its handlers would otherwise keep the first render's height,
  // selection and callback. They read this ref instead, which is refreshed on each render. `touch`
  // sits here too because changing it needs no redraw.
  const live = useRef({ height: 0, selected, onSelect, touch: null as LetterTouch | null });
  live.current.height = height;
  live.current.selected = selected;
  live.current.onSelect = onSelect;

  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        // Refusing to hand over the gesture keeps a vertical slide on the strip when another view,
        // such as a scrolling list, asks for it.
        onPanResponderTerminationRequest: () => false,
        // The letters ignore touches, so the position is always measured from the strip's own top.
        onPanResponderGrant: (event) => {
          const { touch, report } = beginLetterTouch(
            event.nativeEvent.locationY,
            live.current.height,
            live.current.selected,
          );
          live.current.touch = touch;
          // The letter is reported on touch down, before it is known whether this becomes a tap or
          // a slide.
          live.current.onSelect(report);
        },
        onPanResponderMove: (_, gesture) => {
          const touch = live.current.touch;
          if (touch === null) return;
          // `gesture.dy` is the distance since the touch began, so adding it to `startY` gives a
          // position on the strip. With a height of 270, a start at 15 and a `dy` of 10 give 25,
          // which is "B".
          const step = moveLetterTouch(touch, touch.startY + gesture.dy, live.current.height);
          live.current.touch = step.touch;
          if (step.report !== null) live.current.onSelect(step.report);
        },
        onPanResponderRelease: (_, gesture) => {
          const touch = live.current.touch;
          live.current.touch = null;
          if (touch === null) return;
          // The only report possible here is "", which clears the selection; the letter itself
          // went out on grant or move.
          const report = endLetterTouch(touch, touch.startY + gesture.dy, live.current.height);
          if (report !== null) live.current.onSelect(report);
        },
        // An interrupted touch is dropped without an end report, so it never clears and the last
        // reported letter stays.
        onPanResponderTerminate: () => {
          live.current.touch = null;
        },
      }),
    [],
  );

  const onLayout = (event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height);
  return (
    <View
      style={styles.strip}
      onLayout={onLayout}
      accessibilityRole="adjustable"
      accessibilityLabel="Jump to letter"
      {...IN_ENGLISH}
      aria-valuetext={selected === '' ? 'All' : selected}
      accessibilityActions={LETTER_ACTIONS}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'increment') onSelect(steppedLetter(selected, 1));
        if (event.nativeEvent.actionName === 'decrement') onSelect(steppedLetter(selected, -1));
      }}
      {...responder.panHandlers}
    >
      {ALPHABET_ENTRIES.map((entry) => {
        const isSelected = isEntrySelected(entry, selected);
        return (
          <View key={entry} style={[styles.entry, isSelected && styles.entrySelected]} pointerEvents="none">
            <Text style={[styles.letter, isSelected && styles.letterSelected]}>{entry}</Text>
          </View>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  strip: { width: STRIP_WIDTH, alignSelf: 'stretch' },
  entry: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: radius.full },
  entrySelected: { backgroundColor: colors.secondary },
  letter: { fontSize: fontSize.xs, fontWeight: fontWeight.medium, color: colors.mutedForeground },
  letterSelected: { color: colors.foreground, fontWeight: fontWeight.bold },
});
