/*
 * Leaves everything but the title to `PendingStackScreen`.
 */
import { PendingStackScreen } from '../../app/navigation/PendingScreen';

export function LocalFoldersScreen() {
  return <PendingStackScreen title="Nhạc trên máy" />;
}
