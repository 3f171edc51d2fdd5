import type { ServiceClient } from '../core/network/service_client';
import { type RoomBoardResponse, readRoomBoardResponse } from '../models/board/room_board';
import { type TagBoardResponse, readTagBoardResponse } from '../models/board/tag_board';
import { type TechnicianBoardResponse, readTechnicianBoardResponse } from '../models/board/technician_board';
import { BOARD_FLAGS, readBoardData } from './board_data';

// The aggregate board service: the room, technician and tag boards, each ready
// for display. Its client is the per-service client of the empty service name,
// so the requests carry no routing headers.

export const BOARD_PATHS = {
  rooms: '/app/board/rooms',
  technicians: '/app/board/technicians',
  tags: '/app/board/tags',
} as const;

export class BoardBffApiClient {
  constructor(private readonly client: ServiceClient) {}

  async getRoomBoard(): Promise<RoomBoardResponse> {
    return readBoardData(await this.client.get(BOARD_PATHS.rooms, { flags: BOARD_FLAGS }), readRoomBoardResponse);
  }

  async getTechnicianBoard(): Promise<TechnicianBoardResponse> {
    return readBoardData(await this.client.get(BOARD_PATHS.technicians, { flags: BOARD_FLAGS }), readTechnicianBoardResponse);
  }

  async getTagBoard(): Promise<TagBoardResponse> {
    return readBoardData(await this.client.get(BOARD_PATHS.tags, { flags: BOARD_FLAGS }), readTagBoardResponse);
  }
}
