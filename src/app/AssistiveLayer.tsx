import { useAuthStore } from '../api/session';
import { TrackAnnouncer } from '../screens/nowPlaying/TrackAnnouncer';
import { useKeyboardShortcuts } from '../screens/shortcuts/useKeyboardShortcuts';
import { AlertHost } from '../ui/alerts/AlertHost';
import { installFocusRing } from '../ui/focusRing';

installFocusRing();

/** The app's alerts, the keys of a desktop keyboard and what a screen reader hears of playback. */
export function AssistiveLayer() {
  const isSignedIn = useAuthStore((state) => state.status === 'authed');
  useKeyboardShortcuts(isSignedIn);
  return (
    <>
      {isSignedIn ? <TrackAnnouncer /> : null}
      <AlertHost />
    </>
  );
}
