import { StyleSheet, Text, View } from 'react-native';
import { usePlayerStore } from '../../player/playerStore';

/** What a screen reader hears when another track starts. */
export function trackAnnouncement(track: { title: string; artist: string } | null): string {
  if (track === null) return '';
  return track.artist !== '' ? `Now playing: ${track.title} by ${track.artist}` : `Now playing: ${track.title}`;
}

/**
 * One polite live region, always present, whose text changes only with the current track: a
 * pause, a seek or a redraw says nothing, and each change of track is said once.
 */
export function TrackAnnouncer() {
  const text = usePlayerStore((state) => trackAnnouncement(state.currentTrack));
  return (
    <View style={styles.hidden} accessibilityLiveRegion="polite" aria-live="polite" role="status" pointerEvents="none">
      <Text>{text}</Text>
    </View>
  );
}

// Out of sight but still read: a screen reader skips what is hidden or has no size.
const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0, left: 0, top: 0 },
});
