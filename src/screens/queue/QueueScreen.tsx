import { PendingModalScreen } from '../../app/navigation/PendingScreen';

/** The route "Queue" until the queue screen lands. */
export function QueueScreen() {
  return <PendingModalScreen title="Queue" closeLabel="Close queue" />;
}
