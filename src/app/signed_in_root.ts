import { UpdateApiClient } from '../api/update_api_client';
import { ShowToastEvent, UiEventBus } from '../core/events/ui_event_bus';
import type { ServiceClient } from '../core/network/service_client';
import type { UpdateEntryDeps } from '../features/update/update_entry';
import { platform } from '../platform/runtime';
import { modalHost } from '../providers/modal_provider';
import { installRealtime } from '../providers/realtime_provider';
import { seatFlowDeps } from '../providers/seat_flow_deps';
import { installSeatFlow } from '../providers/seat_flow_provider';
import { PackageUpdates, UpdateCheckThrottle, UpdateService, fetchLatestUpdate, installedVersionText } from '../services/update_service';
import { type RealtimeWiringDeps, realtimeControl, realtimeWiring } from './realtime_wiring';
import type { RealtimeControl } from './root_services';

// The part of the composition root that the pages behind the sign-in need and
// the sign-in screen does not: the seat flow, the realtime stream with its
// event router, and the self-update behind the home page's version label. The
// composition root loads it apart from the sign-in screen and calls
// `composeSignedIn` once, when it arrives.

export interface SignedInDeps extends RealtimeWiringDeps {
  clients: { room: () => ServiceClient; tag: () => ServiceClient; portal: () => ServiceClient };
}

export interface SignedInServices {
  /** What the root component's lifecycle handler starts and stops. */
  realtime(): RealtimeControl;
  /** The top bar's version label with its update check. */
  readonly update: UpdateEntryDeps;
}

export function composeSignedIn(deps: SignedInDeps): SignedInServices {
  installSeatFlow(() => seatFlowDeps(deps.store, deps.clients));
  // The stream follows the auth state; the router reloads the live lists.
  void installRealtime(() => realtimeWiring(deps));
  return { realtime: realtimeControl, update: selfUpdate(deps.clients.portal) };
}

/** The portal client, the one check throttle and the one register of running updates of the process, and the version label's services. */
function selfUpdate(portal: () => ServiceClient): UpdateEntryDeps {
  const currentVersion = () => installedVersionText(platform());
  const throttle = new UpdateCheckThrottle(() => fetchLatestUpdate(() => new UpdateApiClient(portal()), currentVersion));
  const updates = new PackageUpdates();
  return {
    newService: () => new UpdateService({ throttle, updates, platform: platform().update }),
    modals: modalHost(),
    currentVersion,
    reusableCheck: () => throttle.peek(),
    buildCommit: import.meta.env.VITE_BUILD_COMMIT ?? '',
    toast: (text) => UiEventBus.instance.emit(new ShowToastEvent(text)),
  };
}
