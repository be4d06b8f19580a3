/*
 * Passes a fixed title to `PendingStackScreen`, which supplies the whole screen.
 */
import { PendingStackScreen } from '../../app/navigation/PendingScreen';

export function DevicesScreen() {
  return <PendingStackScreen title="Thiết bị đăng nhập" />;
}
