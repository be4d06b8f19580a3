/**
 * Makes the track indexes and rosters of the phone's and Drive's tracks ahead, a slice at a time,
 * a moment after either list changes: the first search keystroke, the first sorted page and the
 * first look at the artists or albums of a large library then find them made instead of making
 * them while the user waits. The phone's tracks are also put in the order of each sort, which
 * the library merges into the server's pages.
 */
import { useDriveLibraryStore } from '../library/driveLibrary';
import { useLocalLibraryStore } from '../library/localLibrary';
import { prepareRosters } from '../library/rosterIndex';
import { prepareSortOrders } from '../library/sortedMerge';
import { phoneAndDriveTracks } from '../library/trackPool';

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
        await prepareRosters(local, isWanted);
        await prepareSortOrders(local, isWanted);
        await prepareRosters(drive, isWanted);
        await prepareRosters(phoneAndDriveTracks(local, drive), isWanted);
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
