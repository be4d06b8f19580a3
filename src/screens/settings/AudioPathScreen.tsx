import { PendingStackScreen } from '../../app/navigation/PendingScreen';

export function AudioPathScreen() {
  return <PendingStackScreen title="Audio Path" />;
}
