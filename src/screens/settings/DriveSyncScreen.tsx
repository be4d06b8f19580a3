/*
 * Renders `PendingStackScreen` with a fixed title and nothing else.
 */
import { PendingStackScreen } from '../../app/navigation/PendingScreen';

export function DriveSyncScreen() {
  return <PendingStackScreen title="Google Drive" />;
}
