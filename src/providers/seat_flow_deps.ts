import { RoomApiClient } from '../api/room_api_client';
import { TagApiClient } from '../api/tag_api_client';
import type { ServiceClient } from '../core/network/service_client';
import type { AppStore } from '../core/state/store';
import { sessionKeyProvider } from './auth_provider';
import { roomBoardNotifier, tagBoardNotifier } from './board_providers';
import type { SeatFlowDeps } from './seat_flow_provider';
import { seatWaitlistPort } from './waitlist_provider';

/** The seat flow's collaborators on the app store: the room and tag services through `clients`, the boards and the waitlist it refreshes. */
export function seatFlowDeps(store: AppStore, clients: { room: () => ServiceClient; tag: () => ServiceClient }): SeatFlowDeps {
  return {
    store,
    sessionKey: sessionKeyProvider,
    roomApi: () => new RoomApiClient(clients.room()),
    tagApi: () => new TagApiClient(clients.tag()),
    roomBoard: roomBoardNotifier(),
    tagBoard: tagBoardNotifier(),
    waitlist: seatWaitlistPort(),
  };
}
