import { useAtomValue } from 'jotai';
import { authNotifier, authProvider, signedInUser } from '../../providers/auth_provider';
import { PagePlaceholder } from '../../widgets/page_placeholder';

export function GreeterHomePage() {
  const user = signedInUser(useAtomValue(authProvider));
  return (
    <>
      <PagePlaceholder page="/home" title={user?.storeName || 'Dorvessa迎宾'} />
      <button type="button" style={{ position: 'absolute', top: 16, right: 24, fontSize: 16, color: '#FF6D00' }} onClick={() => void authNotifier().logout()}>
        退出
      </button>
    </>
  );
}
