/*
 * Shows the playing track in a compact bar with its controls, and shows nothing while the
 * full-screen player is the focused route. The outer component decides whether the bar exists and
 * which track it gets; the inner one reads the playback state from the stores and passes the
 * player's own functions to the controls. The parts of the bar are built once per render and then
 * placed in a wide or a narrow layout, so both layouts share the same behaviour.
 */
import { useEffect, useId, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Track } from '../../library/track';
import { navigationRef, openNowPlaying, openQueue } from '../../navigation/navigationRef';
import { usePlayerStore } from '../../player/playerStore';
import { useSleepTimerStore } from '../../player/sleepTimer/sleepTimer';
import { CoverImage } from '../../ui/covers/CoverImage';
import { useEnglishName } from '../../ui/EnglishName';
import { LabelledPressable } from '../../ui/LabelledPressable';
import { IN_ENGLISH } from '../../ui/language';
import { colors, fontSize, fontWeight, radius, spacing } from '../../ui/theme';
import { useIsWideLayout } from '../../ui/wideLayout';
import { NowPlayingActions, Scrubber, TransportControls } from './PlayerControls';
import { addCurrentTrackToPlaylist, openLyrics, openSleepTimer } from './playerActions';
import { VolumeSlider } from './volume/VolumeSlider';

const MINI_COVER_SIZE = 40;

/** Whether the deepest focused route of the whole tree is the full-screen player. */
function useIsOnNowPlaying(): boolean {
  const [onNowPlaying, setOnNowPlaying] = useState(false);
  // The arrow returns what addListener returns, the unsubscribe function, so React removes the
  // listener on unmount. The empty dependency list keeps one subscription for the component's
  // whole life.
  useEffect(
    () =>
      navigationRef.addListener('state', () => {
        // Until the navigation container is ready there is no route to ask for, so the last answer
        // stands.
        if (!navigationRef.isReady()) return;
        setOnNowPlaying(navigationRef.getCurrentRoute()?.name === 'NowPlaying');
      }),
    [],
  );
  return onNowPlaying;
}

/** The compact transport above the tabs: what plays, its actions, the scrubber and the controls. */
export function MiniPlayer() {
  const onNowPlaying = useIsOnNowPlaying();
  const track = usePlayerStore((state) => state.currentTrack);
  // Here the bar is unmounted rather than hidden, so its subscriptions to the playback position
  // end as well. The return comes after both hooks, which must run in every render.
  if (onNowPlaying) return null;
  // Before anything plays the bar is made but not shown, so that the first tap on a track only
  // shows it instead of building it while the track's stream opens.
  return track === null ? <MiniPlayerBar track={NOTHING_PLAYS} hidden /> : <MiniPlayerBar track={track} />;
}

/**
 * Has just the fields the bar reads from a track. Being a module constant, it stays the same
 * object from one render to the next.
 */
const NOTHING_PLAYS = { title: '', artist: '', cover_url: '' };

interface MiniPlayerBarProps {
  track: Pick<Track, 'title' | 'artist' | 'cover_url'>;
  hidden?: boolean;
}

function MiniPlayerBar({ track, hidden = false }: MiniPlayerBarProps) {
  // Each value has its own selector, so a change elsewhere in the player store does not render the
  // bar again. A change of position does, as the scrubber follows it.
  const isPlaying = usePlayerStore((state) => state.isPlaying);
  const isBuffering = usePlayerStore((state) => state.isBuffering);
  const position = usePlayerStore((state) => state.position);
  const duration = usePlayerStore((state) => state.duration);
  const shuffle = usePlayerStore((state) => state.shuffle);
  const repeatMode = usePlayerStore((state) => state.repeatMode);
  // Reduced to a boolean, so a change from one number of minutes to another causes no render; only
  // switching the timer on or off does.
  const sleepActive = useSleepTimerStore((state) => state.activeMinutes !== null);
  // Read without subscribing, which is enough for the functions taken from it below. A value that
  // can change while the bar is shown needs a selector as above, or the bar would keep showing the
  // old one.
  const player = usePlayerStore.getState();
  const identityId = useId();
  // The bar's name is English, what it shows is the music's own.
  const barName = useEnglishName('Mini player');
  // Wide, one row: what plays, the transport over the scrubber, the actions. Narrow, the actions
  // share the row of what plays, so the bar is three short rows.
  const wide = useIsWideLayout();

  // The button's label is a fixed English phrase, so the title and artist are given separately as
  // its description, tied to it by the generated id.
  const identity = (
    <LabelledPressable
      label="Open Now Playing"
      describedBy={identityId}
      onPress={openNowPlaying}
      {...IN_ENGLISH}
      style={styles.identity}
      pressedStyle={styles.pressed}
      inside={<Text nativeID={identityId}>{`${track.title} · ${track.artist}`}</Text>}
    >
      <CoverImage coverUrl={track.cover_url} size={MINI_COVER_SIZE} radius={radius.sm} />
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {track.title}
        </Text>
        <Text style={styles.artist} numberOfLines={1}>
          {track.artist}
        </Text>
      </View>
    </LabelledPressable>
  );
  // The bar has no lyrics view to switch, so the lyrics state is fixed to false and the toggle
  // calls openLyrics.
  const actions = (
    <NowPlayingActions
      compact
      showLyrics={false}
      sleepActive={sleepActive}
      onToggleLyrics={openLyrics}
      onAddToPlaylist={addCurrentTrackToPlaylist}
      onOpenQueue={openQueue}
      onOpenSleepTimer={openSleepTimer}
    />
  );
  const scrubber = <Scrubber position={position} duration={duration} onSeek={player.seekTo} />;
  const transport = (
    <TransportControls
      compact
      isPlaying={isPlaying}
      isBuffering={isBuffering}
      shuffle={shuffle}
      repeatMode={repeatMode}
      onTogglePlay={player.togglePlay}
      onNext={player.next}
      onPrev={player.prev}
      onToggleShuffle={player.toggleShuffle}
      onCycleRepeat={player.cycleRepeat}
    />
  );
  // The hidden style comes last because later styles win in the array. A false entry is skipped.
  const barStyle = [styles.bar, wide && styles.barWide, hidden && styles.hidden];
  // A hidden bar has no track to present, so it gets neither the name nor the element that goes
  // with it.
  const nameProps = hidden ? {} : barName.nameProps;
  const nameElement = hidden ? null : barName.nameElement;
  if (wide) {
    return (
      <View style={barStyle} {...nameProps}>
        {nameElement}
        <View style={styles.identityWide}>{identity}</View>
        <View style={styles.centreWide}>
          {transport}
          {scrubber}
        </View>
        <View style={styles.actionsWide}>
          {actions}
          {hidden ? null : <VolumeSlider compact />}
        </View>
      </View>
    );
  }
  // The narrow layout has no volume slider; the wide one adds it only while the bar is shown.
  return (
    <View style={barStyle} {...nameProps}>
      {nameElement}
      <View style={styles.topRow}>
        <View style={styles.identityNarrow}>{identity}</View>
        {actions}
      </View>
      {scrubber}
      {transport}
    </View>
  );
}

/**
 * A minWidth of 0 lets the text columns shrink below the width of their content, so a long title
 * is cut to its one line instead of pushing the actions out of the row.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.card,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    paddingHorizontal: spacing.md,
    paddingTop: spacing.xs,
    paddingBottom: 0,
    gap: 0,
  },
  barWide: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg, paddingVertical: spacing.xs },
  topRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  identityNarrow: { flex: 1, minWidth: 0 },
  identityWide: { width: 280, minWidth: 0 },
  centreWide: { flex: 1, maxWidth: 640, alignSelf: 'center' },
  actionsWide: { width: 200 },
  identity: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, borderRadius: radius.md },
  pressed: { backgroundColor: colors.secondary },
  texts: { flex: 1, minWidth: 0 },
  title: { color: colors.foreground, fontSize: fontSize.base, fontWeight: fontWeight.medium },
  artist: { color: colors.mutedForeground, fontSize: fontSize.sm },
  hidden: { display: 'none' },
});
