/*
 * Draws sideways-scrolling shelves of cover cards. The rail is generic: its caller supplies the
 * items, their keys and the function that draws each one, and the card is a separate piece that
 * such a function can return. Scrolling is measured here only to tell the caller that the end is
 * near; fetching further items is left to the caller, and neither component keeps state.
 */
import { type ReactElement, useCallback } from 'react';
import {
  FlatList,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { CoverImage } from '../../ui/covers/CoverImage';
import { languageMark } from '../../ui/language';
import { MEDIA_CARD_SIZE } from '../../ui/listMetrics';
import { colors, fontSize, fontWeight, radius, spacing } from '../../ui/theme';

interface CardRailProps<T> {
  title: string;
  items: readonly T[];
  /**
   * Becomes the list's key for the item, so it must be unique within the rail.
   */
  keyOf: (item: T) => string;
  /**
   * Best kept the same function between renders: a new one makes a new `renderItem`, and the list
   * then draws its mounted cards again.
   */
  renderCard: (item: T) => ReactElement;
  /** Called when the user scrolls to within half a screen of the rail's end. */
  onEndReached?: () => void;
  isTitleEnglish?: boolean;
}

/** A titled horizontal rail of cards; nothing at all when there are no items. */
export function CardRail<T>({
  title,
  items,
  keyOf,
  renderCard,
  onEndReached,
  isTitleEnglish = false,
}: CardRailProps<T>) {
  const render = useCallback(({ item }: ListRenderItemInfo<T>) => renderCard(item), [renderCard]);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (!onEndReached) return;
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      // With 1000 points of content, an offset of 500 and a view 400 wide, 1000 - (500 + 400) =
      // 100 points remain; that is within half the view, 200, so the callback runs.
      const remaining = contentSize.width - (contentOffset.x + layoutMeasurement.width);
      // Runs again for each scroll event reported inside this range, so the caller has to put up
      // with repeated calls.
      if (remaining <= layoutMeasurement.width / 2) onEndReached();
    },
    [onEndReached],
  );
  // Stays below the hooks: React needs the same hooks on every render, also when the items go from
  // none to some.
  if (items.length === 0) return null;
  return (
    <View style={styles.rail}>
      <Text style={styles.title} accessibilityRole="header" {...languageMark(isTitleEnglish)}>
        {title}
      </Text>
      <FlatList
        horizontal
        data={items as T[]}
        renderItem={render}
        keyExtractor={keyOf}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.content}
        onScroll={onScroll}
        scrollEventThrottle={100}
      />
    </View>
  );
}

interface MediaCardProps {
  coverUrl?: string | null;
  localArtUri?: string | null;
  title: string;
  /**
   * Undefined and "" both leave the line out.
   */
  subtitle?: string;
  /** The subtitle is English ("8 tracks", "EP"). */
  isSubtitleEnglish?: boolean;
  /**
   * Rounds the cover by half its size, which makes the square a circle.
   */
  circular?: boolean;
  onPress: () => void;
}

/** A card 128 points wide: a square (or round) cover, the title on two lines at most and a subtitle. */
export function MediaCard({
  coverUrl,
  localArtUri,
  title,
  subtitle,
  isSubtitleEnglish = false,
  circular = false,
  onPress,
}: MediaCardProps) {
  // The label is the title alone, so the subtitle is not part of the button's accessible name.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <CoverImage
        coverUrl={coverUrl}
        localArtUri={localArtUri}
        size={MEDIA_CARD_SIZE}
        radius={circular ? MEDIA_CARD_SIZE / 2 : radius.md}
      />
      <Text style={styles.cardTitle} numberOfLines={2}>
        {title}
      </Text>
      {subtitle ? (
        <Text style={styles.cardSubtitle} numberOfLines={1} {...languageMark(isSubtitleEnglish)}>
          {subtitle}
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  rail: { gap: spacing.sm, paddingVertical: spacing.sm },
  title: { color: colors.foreground, fontSize: fontSize.md, fontWeight: fontWeight.semibold },
  content: { gap: spacing.md },
  card: { width: MEDIA_CARD_SIZE, gap: spacing.xs },
  pressed: { opacity: 0.7 },
  cardTitle: { color: colors.foreground, fontSize: fontSize.sm, fontWeight: fontWeight.medium },
  cardSubtitle: { color: colors.mutedForeground, fontSize: fontSize.xs },
});
