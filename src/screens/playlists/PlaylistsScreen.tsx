import { PendingTabHome } from '../../app/navigation/PendingScreen';

export function PlaylistsScreen() {
  return <PendingTabHome title="Playlists" />;
}
