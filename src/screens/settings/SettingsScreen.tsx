import { PendingTabHome } from '../../app/navigation/PendingScreen';

export function SettingsScreen() {
  return <PendingTabHome title="Settings" />;
}
