import { PagePlaceholder } from '../../widgets/page_placeholder';

export function GreeterHomePage() {
  return <PagePlaceholder page="/home" title="首页" />;
}
