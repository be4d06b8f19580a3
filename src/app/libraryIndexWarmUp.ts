/**
 * Makes the track indexes of the phone's and Drive's tracks ahead, a slice at a time, a moment
 * after either list changes: the first search keystroke and the first sorted page of a large
 * library then find the normalized names made instead of making them while the user waits.
 */
import { useDriveLibraryStore } from '../library/driveLibrary';
import { useLocalLibraryStore } from '../library/localLibrary';
import { prepareTrackIndex } from '../library/trackIndex';
import { searchPoolTracks } from '../screens/search/searchLists';

// Long enough for the start-up and the redraw that a change brings to go first.
const WARM_UP_DELAY_MS = 1500;

export function warmLibraryIndexes(): () => void {
  let generation = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const schedule = () => {
    const mine = ++generation;
    clearTimeout(timer);
    timer = setTimeout(() => {
      const isWanted = () => mine === generation;
      const local = useLocalLibraryStore.getState().tracks;
      const drive = useDriveLibraryStore.getState().tracks;
      void (async () => {
        await prepareTrackIndex(local, isWanted);
        await prepareTrackIndex(drive, isWanted);
        await prepareTrackIndex(searchPoolTracks(local, drive), isWanted);
      })();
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
