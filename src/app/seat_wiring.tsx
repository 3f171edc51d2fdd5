import type { ReactNode } from 'react';
import { RoomApiClient } from '../api/room_api_client';
import { TagApiClient } from '../api/tag_api_client';
import type { ServiceClient } from '../core/network/service_client';
import type { AppStore } from '../core/state/store';
import { GreeterRoomCard, GreeterTagCard } from '../features/home/cards';
import { QuickOpenContext, type QuickOpenSeat } from '../features/home/quick_open/quick_open_context';
import { type SeatViews, SeatViewsContext } from '../features/seat/seat_views';
import { showTagInputSheet } from '../features/seat/tag_input_sheet';
import { sessionKeyProvider } from '../providers/auth_provider';
import { roomBoardNotifier, tagBoardNotifier } from '../providers/board_providers';
import type { SeatFlowDeps } from '../providers/seat_flow_provider';
import { seatWaitlistPort } from '../providers/waitlist_provider';

// Everything the seating needs, in one place: the seat flow's collaborators,
// the board cards the seating screens draw, and the tag-input sheet the quick
// open of the boards hands over to.

/** The seat flow's collaborators on the app store. */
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

export const seatViews: SeatViews = { RoomCard: GreeterRoomCard, TagCard: GreeterTagCard };
const quickOpen: QuickOpenSeat = { showTagInputSheet: (guard) => showTagInputSheet(seatViews, guard) };

export function SeatWiring({ children }: { children: ReactNode }) {
  return (
    <SeatViewsContext.Provider value={seatViews}>
      <QuickOpenContext.Provider value={quickOpen}>{children}</QuickOpenContext.Provider>
    </SeatViewsContext.Provider>
  );
}
