import { ServiceDioFactory } from '../core/network/dio_client';
import { setPermissionClientFactory } from '../providers/permission_provider';
import { configureAuthService } from './auth_service';
import { CryptoSession } from './crypto_session';
import { DeviceActivationService } from './device_activation_service';

/**
 * Connects the app-wide services to one another: the auth service to the
 * identity client, the encryption session and the handshake; the permission
 * fetch to the merchant client. Run once at start-up, before the root starts.
 */
export function wireAppServices(): void {
  configureAuthService({
    identityClient: () => ServiceDioFactory.create('identity'),
    crypto: CryptoSession.instance,
    handshake: (force) => DeviceActivationService.instance.handshakeSession(force),
  });
  setPermissionClientFactory(() => ServiceDioFactory.create('merchant'));
}
