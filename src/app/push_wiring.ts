import { PushDeviceApiClient } from '../api/push_device_api_client';
import type { ServiceClient } from '../core/network/service_client';
import { platform } from '../platform/runtime';
import { SystemPushService } from '../services/system_push_service';
import type { SystemPushControl } from './root_services';

// The system push, built with the app-wide services at start-up: sign-in and
// sign-out bind and unbind the device, the root component takes the tapped
// notifications.

export function systemPushService(messageClient: () => ServiceClient): SystemPushService {
  return new SystemPushService({ channel: () => platform().pushChannel, api: () => new PushDeviceApiClient(messageClient()) });
}

export function systemPushControl(push: SystemPushService): SystemPushControl {
  return {
    setOnNotificationOpened: (action) => push.setOnNotificationOpened(action),
    initialize: () => push.initialize(),
  };
}
