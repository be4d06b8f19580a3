import { PendingStackScreen } from '../../app/navigation/PendingScreen';
import type { VirtualCollectionKind } from '../../app/navigation/types';

const COLLECTION_TITLES = { downloads: 'Đã tải xuống', local: 'Nhạc trên máy', drive: 'Google Drive' } as const;

export function VirtualCollectionScreen({ route }: { route: { params: { kind: VirtualCollectionKind } } }) {
  return <PendingStackScreen title={COLLECTION_TITLES[route.params.kind] ?? ''} />;
}
