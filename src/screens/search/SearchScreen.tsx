import { PendingTabHome } from '../../app/navigation/PendingScreen';

export function SearchScreen() {
  return <PendingTabHome title="Search" />;
}
