import { reader } from '../core/json';
import { requireData } from '../core/network/interceptors';
import type { ServiceClient } from '../core/network/service_client';
import { writeBindMember } from '../models/room';
import { type BindTagMemberReq, type EnterRoomReq, type TagValidationResult, isSendableTagNo, readTagValidationResult } from '../models/tag';
import { SEAT_FLAGS } from './room_api_client';

// The tag service: validating a hand tag, moving an opened tag into a room,
// binding a member to a tag.

/** A tag number that cannot travel as one path segment. */
export class UnsendableTagNoError extends Error {
  override name = 'UnsendableTagNoError';

  constructor(readonly tagNo: string) {
    super('手牌号无效');
  }
}

export class TagApiClient {
  constructor(private readonly client: ServiceClient) {}

  /** The tag number travels as one percent-encoded path segment; one that would change the path is refused unsent. */
  async validateTag(tagNo: string): Promise<TagValidationResult> {
    if (!isSendableTagNo(tagNo)) throw new UnsendableTagNoError(tagNo);
    const response = await this.client.get(`/tags/validate/${encodeURIComponent(tagNo)}`, { flags: SEAT_FLAGS });
    return readTagValidationResult(reader(requireData(response), '$.data'));
  }

  async enterRoom(tagId: bigint, req: EnterRoomReq): Promise<void> {
    await this.client.post(`/tags/${String(tagId)}/enterRoom`, { roomId: req.roomId, roomNo: req.roomNo }, { flags: SEAT_FLAGS });
  }

  async bindMember(tagId: bigint, req: BindTagMemberReq): Promise<void> {
    await this.client.post(`/tags/${String(tagId)}/bindMember`, writeBindMember(req), { flags: SEAT_FLAGS });
  }
}
