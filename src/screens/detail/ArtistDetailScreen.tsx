import { PendingStackScreen } from '../../app/navigation/PendingScreen';
import type { ArtistDetailParams } from '../../app/navigation/routeParams';

export function ArtistDetailScreen({ route }: { route: { params: ArtistDetailParams } }) {
  return <PendingStackScreen title={route.params.artistName} />;
}
