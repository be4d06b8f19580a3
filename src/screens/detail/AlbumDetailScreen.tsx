import { PendingStackScreen } from '../../app/navigation/PendingScreen';
import type { AlbumDetailParams } from '../../app/navigation/routeParams';

export function AlbumDetailScreen({ route }: { route: { params: AlbumDetailParams } }) {
  return <PendingStackScreen title={route.params.albumName} />;
}
