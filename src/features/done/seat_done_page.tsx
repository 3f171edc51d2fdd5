import { PagePlaceholder } from '../../widgets/page_placeholder';

export function SeatDonePage() {
  return <PagePlaceholder page="/done" title="开台完成" />;
}
