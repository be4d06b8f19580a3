import { PendingStackScreen } from '../../app/navigation/PendingScreen';

export function PlaylistDetailScreen() {
  return <PendingStackScreen title="Playlist" />;
}
