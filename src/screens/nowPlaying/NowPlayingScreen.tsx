/*
 * Draws the full-screen player in layers: a backdrop, then a content layer that slides with the
 * dismiss swipe and holds a fixed header above a scrolling body. The body shows either the cover
 * with its artist and album links or the lyrics, followed by the controls. From the player store
 * the screen itself reads just the current track; the small components below it select their own
 * values, so a position update redraws a row and not the tree. The swipe, the button, the shortcut
 * and the links all close through one function, and the links navigate once it reports success.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Track } from '../../library/track';
import { goToAlbum, goToArtist, openQueue } from '../../navigation/navigationRef';
import { usePlayerStore } from '../../player/playerStore';
import { useSleepTimerStore } from '../../player/sleepTimer/sleepTimer';
import { formatCountdown } from '../../player/sleepTimer/sleepTimerLabels';
import { CoverImage } from '../../ui/covers/CoverImage';
import { localImageAddress } from '../../ui/covers/localImageAddress';
import { useEnglishName } from '../../ui/EnglishName';
import { IN_ENGLISH } from '../../ui/language';
import { colors, fontSize, fontWeight, radius, spacing } from '../../ui/theme';
import { QueuePeek } from '../queue/QueuePeek';
import { AudioQualityBadge } from '../settings/AudioQualityBadge';
import { useShortcutHandler } from '../shortcuts/shortcutHandlers';
import { useModalFocus } from '../shortcuts/useModalFocus';
import { LyricsView } from './lyrics/LyricsView';
import { backdropAddress } from './nowPlayingModel';
import { NowPlayingActions, Scrubber, TransportControls } from './PlayerControls';
import { addCurrentTrackToPlaylist, lyricsRequested, openSleepTimer, takeLyricsRequest } from './playerActions';
import { useSwipeToDismiss } from './useSwipeToDismiss';
import { VolumeSlider } from './volume/VolumeSlider';

const COVER_SIZE = 300;
/**
 * The lyrics scroll inside a body that scrolls too, and scrolling content has no height of its own
 * to fill, so the inner box needs a fixed one.
 */
const LYRICS_HEIGHT = 420;
const LYRICS_COVER_SIZE = 44;
/** On a wide window the player keeps a phone-like column instead of spreading its controls. */
const COLUMN_MAX_WIDTH = 520;
const GRABBER_COLOR = 'rgba(245,245,245,0.3)';
/**
 * The art is drawn larger than the screen so that soft edges left by the blur fall outside it. On
 * a screen 400 points wide it becomes 500, 50 beyond each side, and backdropClip cuts off the
 * excess.
 */
const BACKDROP_SCALE = 1.25;
const BACKDROP_BLUR = 24;
/**
 * Combined with ART_GRADIENT this sets how much art survives: about 0.72 × 0.82 = 0.59 at the top
 * and 0.72 × 0.42 = 0.30 at the second stop. Raising it makes the text over the art harder to
 * read.
 */
const BACKDROP_OPACITY = 0.72;
/**
 * Each colour belongs to the stop at the same index in ART_GRADIENT_STOPS, so both lists must keep
 * the same length. The last colour is the screen's own background, into which the art fades at the
 * bottom.
 */
const ART_GRADIENT = ['rgba(10,10,10,0.18)', 'rgba(10,10,10,0.58)', colors.background] as const;
const ART_GRADIENT_STOPS = [0, 0.52, 1] as const;
/**
 * The background colour appears twice on purpose: the fade ends at the 0.55 stop and the rest of
 * the screen stays flat.
 */
const PLAIN_GRADIENT = [colors.secondary, colors.background, colors.background] as const;
const PLAIN_GRADIENT_STOPS = [0, 0.55, 1] as const;

/** The full-screen player: cover or lyrics, the actions, the scrubber, the transport and what comes next. */
export function NowPlayingScreen() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // Selecting the one field keeps position updates from redrawing the screen; it redraws when the
  // track object is replaced.
  const track = usePlayerStore((state) => state.currentTrack);
  // Goes on the root view of both layouts below, the empty one and the full one, so the ref has a
  // target with or without a track.
  const focusRoot = useModalFocus();
  // Closed on the cover, unless the mini player's lyrics button opened it.
  const [showLyrics, setShowLyrics] = useState(lyricsRequested);
  // The request is used up once the screen is shown (a drawing may be dropped and done again), and
  // it also serves a screen that stayed mounted beneath the queue.
  useFocusEffect(
    useCallback(() => {
      // Switches lyrics on and never off: gaining focus without a pending request leaves the
      // user's last choice as it was.
      if (takeLyricsRequest()) setShowLyrics(true);
    }, []),
  );

  /** Closes the screen; false when there is nothing to go back to. */
  const close = useCallback((): boolean => {
    // The result matters to openArtist and openAlbum, which must not navigate while this screen is
    // still in place.
    if (!navigation.canGoBack()) return false;
    navigation.goBack();
    return true;
  }, [navigation]);
  // The swipe gets the form of close that returns a result. Its offset moves the content layer,
  // and its pan handlers go on the grabber row and the cover, not on the scroll view, so drags
  // elsewhere in the body still scroll it.
  const swipe = useSwipeToDismiss(close);
  // The same closing without the result, for the button and the shortcut.
  const onClose = useCallback(() => {
    close();
  }, [close]);
  // The update works from the previous value, so the callback needs no dependencies and keeps its
  // identity. The memoised actions row relies on that to skip redraws.
  const toggleLyrics = useCallback(() => setShowLyrics((shown) => !shown), []);
  useShortcutHandler('close', onClose);
  useShortcutHandler('toggleLyrics', toggleLyrics);

  // With a track, this padding goes on the content layer and not on the root, so the backdrop
  // still reaches under the status bar and the screen's rounded corners.
  const safeArea = {
    paddingTop: insets.top,
    paddingBottom: insets.bottom,
    paddingLeft: insets.left,
    paddingRight: insets.right,
  };

  // Must stay above the check for a missing track, as must the hooks before it: React needs the
  // same hooks in the same order on every draw, and the track can become null while the screen is
  // open.
  const screenName = useEnglishName('Now Playing');
  // Without a track there is nothing to control, but the screen must still offer a way out, so the
  // close button remains.
  if (track === null) {
    return (
      <View ref={focusRoot} style={[styles.screen, safeArea]} {...screenName.nameProps}>
        {screenName.nameElement}
        <View style={styles.emptyHeader}>
          <CloseButton size={28} onPress={onClose} />
        </View>
      </View>
    );
  }

  // Closing comes first because goBack acts on the current history; called after the navigation it
  // could take the user back from the artist page instead. When the screen cannot close, the press
  // does nothing.
  const openArtist = () => {
    if (close()) goToArtist(track);
  };
  // Reachable just for tracks with an album name, since the link is not drawn for an empty one.
  const openAlbum = () => {
    if (close()) goToAlbum(track);
  };

  // The backdrop comes before the animated layer, so it is painted underneath and stays still
  // while the content follows the finger. While the lyrics are shown the cover is not mounted,
  // which leaves the grabber row as the one place to start the swipe.
  return (
    <View ref={focusRoot} style={styles.screen} {...screenName.nameProps}>
      {screenName.nameElement}
      <Backdrop track={track} />
      <Animated.View style={[styles.content, safeArea, { transform: [{ translateY: swipe.offset }] }]}>
        <View style={styles.column}>
          <View style={styles.grabberRow} {...swipe.panHandlers}>
            <View style={styles.grabber} />
          </View>
          <View style={styles.headerRow}>
            <CloseButton size={26} onPress={onClose} />
            <SleepCountdown />
            <AudioQualityBadge />
          </View>
        </View>
        <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
          <View style={[styles.column, styles.body]}>
            {showLyrics ? (
              <LyricsBox track={track} />
            ) : (
              <View style={styles.coverBlock}>
                <View {...swipe.panHandlers} role="img" accessibilityLabel="Cover art">
                  {/* The art takes no touches itself: a browser would start dragging the image instead. */}
                  <View pointerEvents="none">
                    <HeroCover track={track} />
                  </View>
                </View>
                <View style={styles.identity}>
                  <Text style={styles.title} numberOfLines={2} accessibilityRole="header">
                    {track.title}
                  </Text>
                  <Pressable
                    onPress={openArtist}
                    hitSlop={8}
                    accessibilityRole="link"
                    accessibilityHint="Opens the artist"
                  >
                    <Text style={styles.artist} numberOfLines={1}>
                      {track.artist}
                    </Text>
                  </Pressable>
                  {track.album !== '' ? (
                    <Pressable
                      onPress={openAlbum}
                      hitSlop={8}
                      accessibilityRole="link"
                      accessibilityHint="Opens the album"
                    >
                      <Text style={styles.album} numberOfLines={1}>
                        {track.album}
                      </Text>
                    </Pressable>
                  ) : null}
                </View>
              </View>
            )}
            <Actions showLyrics={showLyrics} onToggleLyrics={toggleLyrics} />
            <Progress />
            <Transport />
            <VolumeSlider />
            <UpNext />
          </View>
        </ScrollView>
      </Animated.View>
    </View>
  );
}

/**
 * The touch area grows by 12 points on each side, so a 26-point chevron reacts over about 50
 * points.
 */
function CloseButton({ size, onPress }: { size: number; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={12}
      accessibilityRole="button"
      accessibilityLabel="Close Now Playing"
      {...IN_ENGLISH}
      style={({ pressed }) => pressed && styles.closePressed}
    >
      <Ionicons name="chevron-down" size={size} color={colors.foreground} />
    </Pressable>
  );
}

/** The cover edge: 300 points, less on a window too narrow for it. */
function useCoverSize(): number {
  // The hook redraws its caller when the window is resized or the device is rotated, so the size
  // follows without a listener of its own.
  const { width } = useWindowDimensions();
  // The subtracted margins match the horizontal padding of the body. The lower bound is applied
  // last and therefore wins: when fewer than 160 points are left between the margins, the cover is
  // still 160 and may run into them.
  return Math.max(160, Math.min(COVER_SIZE, width - 2 * spacing.lg));
}

/**
 * Reading the window size here and not in the screen lets the cover resize without the rest having
 * to redraw for it.
 */
function HeroCover({ track }: { track: Track }) {
  const size = useCoverSize();
  return (
    <CoverImage
      coverUrl={track.cover_url}
      localArtUri={track.localArtUri}
      size={size}
      radius={radius.xl}
      priority="high"
      style={styles.coverShadow}
    />
  );
}

/** The current art, blurred across the whole screen under a darkening gradient; a plain gradient without art. */
const Backdrop = memo(function Backdrop({ track }: { track: Track }) {
  // Toggling the lyrics redraws the screen but passes the same track object, so the memo spares
  // the blurred image. That holds as long as a track is replaced and not changed in place.
  const address = backdropAddress(track);
  if (address === null) {
    return (
      <LinearGradient
        colors={PLAIN_GRADIENT}
        locations={PLAIN_GRADIENT_STOPS}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
    );
  }
  // Touches pass through the whole layer, and the image's empty label leaves a screen reader with
  // nothing to say about pure decoration.
  return (
    <View style={[StyleSheet.absoluteFill, styles.backdropClip]} pointerEvents="none">
      <Image
        source={{ uri: localImageAddress(address) }}
        style={[StyleSheet.absoluteFill, styles.backdropImage]}
        contentFit="cover"
        blurRadius={BACKDROP_BLUR}
        cachePolicy="memory-disk"
        accessibilityIgnoresInvertColors
        accessibilityLabel=""
      />
      <LinearGradient colors={ART_GRADIENT} locations={ART_GRADIENT_STOPS} style={StyleSheet.absoluteFill} />
    </View>
  );
});

/** The lyrics under a line that keeps the track's title and artist in sight. */
function LyricsBox({ track }: { track: Track }) {
  // The subscription lives here, so it exists just while the lyrics are shown, and a position
  // update then redraws this block and not the screen around it.
  const position = usePlayerStore((state) => state.position);
  return (
    <View style={styles.lyricsBlock}>
      <View style={styles.lyricsIdentity}>
        <CoverImage
          coverUrl={track.cover_url}
          localArtUri={track.localArtUri}
          size={LYRICS_COVER_SIZE}
          radius={radius.sm}
        />
        <View style={styles.lyricsTexts}>
          <Text style={styles.lyricsTitle} numberOfLines={1} accessibilityRole="header">
            {track.title}
          </Text>
          <Text style={styles.lyricsArtist} numberOfLines={1}>
            {track.artist}
          </Text>
        </View>
      </View>
      <LyricsView track={track} position={position} height={LYRICS_HEIGHT} />
    </View>
  );
}

function Actions({ showLyrics, onToggleLyrics }: { showLyrics: boolean; onToggleLyrics: () => void }) {
  // Reduced to a boolean inside the selector, so the row redraws when a timer starts or ends, not
  // when the remaining time changes or one length replaces another.
  const sleepActive = useSleepTimerStore((state) => state.activeMinutes !== null);
  return (
    <NowPlayingActions
      showLyrics={showLyrics}
      sleepActive={sleepActive}
      onToggleLyrics={onToggleLyrics}
      onAddToPlaylist={addCurrentTrackToPlaylist}
      onOpenQueue={openQueue}
      onOpenSleepTimer={openSleepTimer}
    />
  );
}

/** Each position update redraws only this row, not the whole screen. */
function Progress() {
  const position = usePlayerStore((state) => state.position);
  const duration = usePlayerStore((state) => state.duration);
  // Handed on unchanged, so the memoised scrubber sees the same function between position updates.
  // It is called with seconds, not with a fraction of the bar.
  const seekTo = usePlayerStore((state) => state.seekTo);
  return <Scrubber position={position} duration={duration} onSeek={seekTo} />;
}

function Transport() {
  const isPlaying = usePlayerStore((state) => state.isPlaying);
  const isBuffering = usePlayerStore((state) => state.isBuffering);
  const shuffle = usePlayerStore((state) => state.shuffle);
  const repeatMode = usePlayerStore((state) => state.repeatMode);
  // Read without subscribing: the four selectors above decide when this row redraws, so position
  // updates do not reach it. The functions are picked up afresh at each redraw, which suits
  // actions that stay the same for the life of the store.
  const player = usePlayerStore.getState();
  return (
    <TransportControls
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
}

/**
 * Subscribes to the queue and the index apart from the screen, so editing what comes next redraws
 * this block alone.
 */
function UpNext() {
  const queue = usePlayerStore((state) => state.queue);
  const index = usePlayerStore((state) => state.index);
  return (
    <View style={styles.upNext}>
      <QueuePeek queue={queue} index={index} />
    </View>
  );
}

/** While a sleep timer runs, the time left before playback pauses; pressing it opens the timer. */
function SleepCountdown() {
  // Changes as the timer counts down. Keeping the subscription in this component limits those
  // redraws to the middle of the header.
  const remainingMs = useSleepTimerStore((state) => state.remainingMs);
  const active = useSleepTimerStore((state) => state.activeMinutes !== null);
  // The outer view is drawn even without a timer: it takes the free width between the close button
  // and the quality badge, and without it the badge would slide to the left.
  return (
    <View style={styles.headerMiddle}>
      {active ? (
        <Pressable
          onPress={openSleepTimer}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel="Sleep timer remaining"
          {...IN_ENGLISH}
          style={({ pressed }) => [styles.countdownPill, pressed && styles.countdownPressed]}
        >
          <Ionicons name="moon" size={fontSize.xs} color={colors.foreground} />
          <Text style={styles.countdownText}>{formatCountdown(remainingMs)}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * In scrollContent, flexGrow with centring puts a short body in the middle and still lets a tall
 * one scroll. The zero minWidth in lyricsTexts allows a long title to shrink and be cut with an
 * ellipsis instead of pushing the row wider. Tabular digits keep the countdown pill from changing
 * width as the numbers run.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  emptyHeader: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  backdropClip: { overflow: 'hidden' },
  backdropImage: { opacity: BACKDROP_OPACITY, transform: [{ scale: BACKDROP_SCALE }] },
  content: { flex: 1 },
  column: { width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
  grabberRow: { alignItems: 'center', paddingTop: spacing.sm, paddingBottom: spacing.sm },
  grabber: { width: 36, height: 4, borderRadius: radius.full, backgroundColor: GRABBER_COLOR },
  headerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    minHeight: spacing['2xl'] - spacing.sm,
    gap: spacing.sm,
  },
  headerMiddle: { flex: 1, alignItems: 'center' },
  closePressed: { opacity: 0.6 },
  scroll: { flex: 1 },
  scrollContent: { flexGrow: 1, justifyContent: 'center', paddingVertical: spacing.md },
  body: { alignItems: 'center', paddingHorizontal: spacing.lg, gap: spacing.lg },
  coverBlock: { alignItems: 'center', alignSelf: 'stretch', gap: spacing.lg },
  coverShadow: {
    shadowColor: '#000',
    shadowOpacity: 0.45,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 12 },
    elevation: 12,
  },
  identity: { alignItems: 'center', alignSelf: 'stretch', gap: spacing.xs },
  title: { color: colors.foreground, fontSize: fontSize.xl, fontWeight: fontWeight.bold, textAlign: 'center' },
  artist: { color: colors.secondaryForeground, fontSize: fontSize.md, textAlign: 'center' },
  album: { color: colors.mutedForeground, fontSize: fontSize.sm, textAlign: 'center' },
  upNext: { alignSelf: 'stretch', paddingTop: spacing.sm },
  lyricsBlock: { alignSelf: 'stretch', gap: spacing.sm },
  lyricsIdentity: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  lyricsTexts: { flex: 1, minWidth: 0 },
  lyricsTitle: { color: colors.foreground, fontSize: fontSize.md, fontWeight: fontWeight.bold },
  lyricsArtist: { color: colors.secondaryForeground, fontSize: fontSize.sm },
  countdownPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radius.full,
    backgroundColor: 'rgba(31,31,31,0.8)',
  },
  countdownPressed: { opacity: 0.7 },
  countdownText: { color: colors.foreground, fontSize: fontSize.xs, fontVariant: ['tabular-nums'] },
});
