/**
 * Makes the index of the list that the search looks through, the phone's tracks followed by
 * Drive's, ahead and a slice at a time, a moment after either changes: the first keystroke of a
 * search then finds the normalized names made instead of making them while the user waits. The
 * phone's or Drive's tracks alone are indexed by the library view that shows them.
 */
import { useDriveLibraryStore } from '../library/driveLibrary';
import { useLocalLibraryStore } from '../library/localLibrary';
import { prepareTrackIndex } from '../library/trackIndex';
import { phoneAndDriveTracks } from '../library/trackPool';

// Long enough for the start-up and the redraw that a change brings to go first.
const WARM_UP_DELAY_MS = 1500;

export function warmSearchIndex(): () => void {
  let generation = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const schedule = () => {
    const mine = ++generation;
    clearTimeout(timer);
    timer = setTimeout(() => {
      const local = useLocalLibraryStore.getState().tracks;
      const drive = useDriveLibraryStore.getState().tracks;
      if (local.length === 0 || drive.length === 0) return;
      void prepareTrackIndex(phoneAndDriveTracks(local, drive), () => mine === generation);
    }, WARM_UP_DELAY_MS);
  };
  const stops = [
    useLocalLibraryStore.subscribe((state, previous) => {
      if (state.tracks !== previous.tracks) schedule();
    }),
    useDriveLibraryStore.subscribe((state, previous) => {
      if (state.tracks !== previous.tracks) schedule();
    }),
  ];
  schedule();
  return () => {
    generation++;
    clearTimeout(timer);
    for (const stop of stops) stop();
  };
}
