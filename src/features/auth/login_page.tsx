import { PagePlaceholder } from '../../widgets/page_placeholder';

export function LoginPage() {
  return <PagePlaceholder page="/login" title="登录" />;
}
