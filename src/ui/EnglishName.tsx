import { type ReactElement, useId } from 'react';
import { StyleSheet, Text } from 'react-native';
import { IN_ENGLISH } from './language';

export interface EnglishName {
  /** Spread on the view to name: it takes its name from the English text. */
  nameProps: { 'aria-labelledby': string };
  /** The English text, out of sight; place it inside the view. */
  nameElement: ReactElement;
}

/**
 * An English name for a view whose content is in another language (a list of music, a player
 * showing a title): marking the view itself English would mark its content too.
 */
export function useEnglishName(name: string): EnglishName {
  const id = useId();
  return {
    nameProps: { 'aria-labelledby': id },
    nameElement: (
      <Text nativeID={id} style={styles.outOfSight} {...IN_ENGLISH}>
        {name}
      </Text>
    ),
  };
}

const styles = StyleSheet.create({
  outOfSight: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
