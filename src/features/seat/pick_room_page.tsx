import { PagePlaceholder } from '../../widgets/page_placeholder';

export function PickRoomPage() {
  return <PagePlaceholder page="/pick-room" title="选择房间" />;
}
