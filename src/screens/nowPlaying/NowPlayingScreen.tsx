import { PendingModalScreen } from '../../app/navigation/PendingScreen';

/** The route "NowPlaying" until the full-screen player lands. */
export function NowPlayingScreen() {
  return <PendingModalScreen title="Now Playing" closeLabel="Close Now Playing" />;
}
