/*
 * Draws the album and artist rows of the library lists and supplies the renderer that opens an
 * artist's page. Both rows are memoised and bind their entry to a press callback shared by the
 * whole list, so they skip redrawing only while the entry and the callback keep their identity.
 * Their fixed heights come from the same constants that the library screen gives its lists.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, type ReactElement, useCallback, useId } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ArtistGroup } from '../../library/artistGroups';
import { prefetchArtistImage } from '../../library/catalog';
import type { Sources } from '../../library/merge';
import type { Album } from '../../library/records';
import type { ArtistDetailParams } from '../../navigation/routeParams';
import { CoverImage } from '../../ui/covers/CoverImage';
import { LabelledPressable } from '../../ui/LabelledPressable';
import { IN_ENGLISH } from '../../ui/language';
import { ALBUM_ROW_HEIGHT, ARTIST_ROW_HEIGHT, ROW_COVER_SIZE } from '../../ui/listMetrics';
import { colors, fontSize, fontWeight, spacing } from '../../ui/theme';
import { ArtistCoverImage } from '../ArtistCoverImage';
import { artistCountsLabel, rosterNameColor } from './rowLabels';
import { SourceDots } from './SourceDots';

/**
 * Both additions are optional, so a plain server album fits as it is.
 */
export type AlbumRowEntry = Album & { sources?: Sources; artUri?: string };
export type ArtistRowEntry = ArtistGroup;

/**
 * The height must equal the `rowHeight` given to the list, which places row 10 at 10 times that
 * height without measuring it. A taller or shorter row would put scrolling out of step.
 */
export const AlbumRow = memo(function AlbumRow({
  album,
  onPress,
}: {
  album: AlbumRowEntry;
  /**
   * Receives the whole entry, so one callback can serve every row.
   */
  onPress: (album: AlbumRowEntry) => void;
}) {
  // Falls back to the normal text colour when the sources call for no special one.
  const nameColor = rosterNameColor(album.sources) ?? colors.foreground;
  const press = useCallback(() => onPress(album), [onPress, album]);
  // Unique to each row; it ties the button's description to the text that carries the same
  // `nativeID`.
  const subtitleId = useId();
  // An album with an empty artist shows the word 'Album', so the second line is never blank for
  // that reason.
  const subtitle = album.artist !== '' ? album.artist : 'Album';
  // The subtitle is rendered twice: once in `inside`, under the id that describes the button, and
  // once as the visible second line.
  return (
    <LabelledPressable
      label={album.album}
      describedBy={subtitleId}
      onPress={press}
      style={[styles.row, { height: ALBUM_ROW_HEIGHT }]}
      pressedStyle={styles.pressed}
      inside={<Text nativeID={subtitleId}>{subtitle}</Text>}
    >
      <CoverImage coverUrl={album.cover_url} localArtUri={album.artUri} size={ROW_COVER_SIZE} />
      <View style={styles.texts}>
        <View style={styles.nameLine}>
          <Text style={[styles.name, { color: nameColor }]} numberOfLines={1}>
            {album.album}
          </Text>
          <SourceDots sources={album.sources} />
        </View>
        <Text style={styles.subtitle} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
    </LabelledPressable>
  );
});

/**
 * Works as the album row does, but the picture is looked up by the artist's name and raw member
 * names, with the group's cover passed as the fallback.
 */
export const ArtistRow = memo(function ArtistRow({
  artist,
  onPress,
}: {
  artist: ArtistRowEntry;
  onPress: (artist: ArtistRowEntry) => void;
}) {
  const nameColor = rosterNameColor(artist.sources) ?? colors.foreground;
  const press = useCallback(() => onPress(artist), [onPress, artist]);
  const counts = artistCountsLabel(artist);
  // Either a plain label or an element marked as English, since the label itself may be in another
  // language; both places below accept either.
  const subtitleId = useId();
  // Without counts the row says what it is, in the words of the rest of the list's labels.
  const subtitle = counts === null ? <Text {...IN_ENGLISH}>Artist</Text> : counts;
  return (
    <LabelledPressable
      label={artist.name}
      describedBy={subtitleId}
      onPress={press}
      style={[styles.row, { height: ARTIST_ROW_HEIGHT }]}
      pressedStyle={styles.pressed}
      inside={<Text nativeID={subtitleId}>{subtitle}</Text>}
    >
      <ArtistCoverImage
        artistName={artist.name}
        memberRawNames={artist.memberRawNames}
        fallbackCoverUrl={artist.cover_url}
        localArtUri={artist.artUri}
        size={ROW_COVER_SIZE}
      />
      <View style={styles.texts}>
        <View style={styles.nameLine}>
          <Text style={[styles.name, { color: nameColor }]} numberOfLines={1}>
            {artist.name}
          </Text>
          <SourceDots sources={artist.sources} />
        </View>
        <Text style={styles.subtitle} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
    </LabelledPressable>
  );
});

/**
 * `minWidth: 0` and `flexShrink` let a long name be cut short, so the source dots beside it keep
 * their room.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  pressed: { backgroundColor: colors.secondary },
  texts: { flex: 1, minWidth: 0, gap: spacing.xs },
  nameLine: { flexDirection: 'row', alignItems: 'center' },
  name: { flexShrink: 1, fontSize: fontSize.base, fontWeight: fontWeight.medium },
  subtitle: { color: colors.mutedForeground, fontSize: fontSize.sm },
});

/** Any stack that holds the artist page. */
type ArtistPageNavigation = NativeStackNavigationProp<{ ArtistDetail: ArtistDetailParams }>;

/** Renders artist rows that open the artist's page in the current stack, its photo asked for ahead. */
export function useArtistRowRenderer(): (artist: ArtistRowEntry) => ReactElement {
  // The type is only a compile-time promise: the hook has to be used under a navigator that can
  // reach an `ArtistDetail` route.
  const navigation = useNavigation<ArtistPageNavigation>();
  const onOpen = useCallback(
    (artist: ArtistRowEntry) => {
      // Started before navigating and not awaited, so a slow image never delays opening the page.
      void prefetchArtistImage(artist.name);
      navigation.navigate('ArtistDetail', { artistName: artist.name, memberRawNames: artist.memberRawNames });
    },
    [navigation],
  );
  // Keeps its identity while `navigation` does, which `ArtistGroupList` relies on to keep its own
  // render callback unchanged.
  return useCallback((artist: ArtistRowEntry) => <ArtistRow artist={artist} onPress={onOpen} />, [onOpen]);
}
