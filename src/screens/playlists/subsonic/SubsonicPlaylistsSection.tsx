/*
 * Lists the playlists of Subsonic servers, grouped under a heading per server. A hook supplies the
 * sections, each with its server's title and playlists, and every playlist becomes a pressable
 * row. A press hands the whole playlist entry to the caller's `onOpen`, so navigation stays
 * outside. Without sections nothing is drawn.
 */
import { useId } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { type SubsonicPlaylistEntry, useSubsonicPlaylistSections } from '../../../playlists/subsonic/subsonicPlaylists';
import { CoverImage } from '../../../ui/covers/CoverImage';
import { LabelledPressable } from '../../../ui/LabelledPressable';
import { ROW_COVER_SIZE } from '../../../ui/listMetrics';
import { colors, fontSize, fontWeight, radius, spacing } from '../../../ui/theme';
import { songCountLabel } from '../playlistViews';

/**
 * Used as a minimum, not a fixed height, so a row can grow when larger text needs the room.
 */
const ROW_HEIGHT = 64;

function SubsonicPlaylistRow({
  playlist,
  onOpen,
}: {
  playlist: SubsonicPlaylistEntry;
  /**
   * Gets the full entry rather than an id, so the caller can read whatever it needs to open the
   * playlist.
   */
  onOpen: (playlist: SubsonicPlaylistEntry) => void;
}) {
  // The same line is used twice: as the visible subtitle and as the description that `describedBy`
  // points to.
  const countLine = songCountLabel(playlist.songCount);
  // `useId` gives each row its own id; a fixed one would tie several rows to the same description.
  const countId = useId();
  return (
    <LabelledPressable
      label={playlist.name}
      describedBy={countId}
      onPress={() => onOpen(playlist)}
      style={styles.row}
      pressedStyle={styles.pressed}
      inside={<Text nativeID={countId}>{countLine}</Text>}
    >
      <CoverImage coverUrl={playlist.coverUrl} size={ROW_COVER_SIZE} radius={radius.md} />
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {playlist.name}
        </Text>
        <Text style={styles.subtitle}>{countLine}</Text>
      </View>
    </LabelledPressable>
  );
}

/** The connected Subsonic servers' own playlists, each server's under its name. */
export function SubsonicPlaylistsSection({ onOpen }: { onOpen: (playlist: SubsonicPlaylistEntry) => void }) {
  const sections = useSubsonicPlaylistSections();
  // Returning null leaves out the divider and the wrapping view too, so the page around it gets no
  // empty gap.
  if (sections.length === 0) return null;
  // Playlist keys need to be unique only among siblings. As each server's rows sit in their own
  // group, two servers may use the same playlist id without a clash.
  return (
    <View>
      {sections.map((section) => (
        <View key={section.serverKey} accessibilityLabel={`Danh sách phát của ${section.title}`} role="group">
          <View style={styles.divider} />
          <View style={styles.headingLine}>
            <View style={styles.dot} />
            <Text style={styles.heading} role="heading" aria-level={2} numberOfLines={1}>
              {section.title}
            </Text>
          </View>
          {section.playlists.map((playlist) => (
            <SubsonicPlaylistRow key={playlist.id} playlist={playlist} onOpen={onOpen} />
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * Half of it is the dot's corner radius, so 8 gives a radius of 4 and a full circle.
 */
const DOT_SIZE = 8;

/**
 * `flex: 1` with `minWidth: 0` on `texts` lets a long name shrink and be cut to one line instead
 * of pushing the row wider.
 */
const styles = StyleSheet.create({
  row: {
    minHeight: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.xs,
    borderRadius: radius.md,
  },
  pressed: { backgroundColor: colors.secondary },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  title: { color: colors.foreground, fontSize: fontSize.base, fontWeight: fontWeight.medium },
  subtitle: { color: colors.mutedForeground, fontSize: fontSize.sm },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: spacing.sm },
  headingLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xs },
  dot: { width: DOT_SIZE, height: DOT_SIZE, borderRadius: DOT_SIZE / 2, backgroundColor: colors.subsonic },
  heading: {
    flexShrink: 1,
    color: colors.mutedForeground,
    fontSize: fontSize.sm,
    fontWeight: fontWeight.semibold,
  },
});
