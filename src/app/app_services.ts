/*
 * Connects the error-text extractor, the seat flow and the login screen to the services through
 * module-level setters, and builds the object the root component starts from. The login and auth
 * closures look up their notifier, store or service when they are called, so the wiring itself
 * reads none of them.
 */
import { extractErrorMessage } from '../core/network/error_text';
import { setLoginDeps } from '../features/auth/login_deps';
import { authNotifier, authProvider } from '../providers/auth_provider';
import { appStore } from '../core/state/store';
import { authStorage } from '../services/auth_storage';
import { DeviceActivationService } from '../services/device_activation_service';
import { httpRootHooks } from '../services/http_setup';
import { wireAppServices } from '../services/wiring';
import { setErrorTextExtractor } from '../widgets/error_text';
import { installSeatFlow } from '../providers/seat_flow_provider';
import { noopRootServices, type RootServices } from './root_services';
import { seatFlowDeps } from './seat_wiring';

/** Wires the services and the screens that call them; run once at start-up. */
export function wireApp(): void {
  wireAppServices();
  setErrorTextExtractor(extractErrorMessage);
  installSeatFlow(seatFlowDeps);
  setLoginDeps({
    loginWithPassword: (account, password) => authNotifier().loginWithPassword(account, password),
    readAuthState: () => appStore().get(authProvider),
    isDeviceNotActivatedError: (error) => DeviceActivationService.isDeviceNotActivatedError(error),
    activate: (code, name) => DeviceActivationService.instance.activate(code, name),
    extractErrorMessage,
  });
}

/** What the root component starts. Realtime and push are still no-ops. */
export function appRootServices(): RootServices {
  const storage = authStorage();
  // The no-op set is spread first, so the entries after it win and a service not named here stays
  // a no-op.
  return {
    ...noopRootServices,
    http: httpRootHooks({ readToken: () => storage.readToken(), clearStoredSignIn: () => storage.clearStoredSignIn() }),
    // The result of `ensureBuilt` is dropped, so the caller has nothing to wait on.
    startAuth: () => void authNotifier().ensureBuilt(),
    handleUnauthorized: () => authNotifier().handleUnauthorized(),
  };
}
