import type { RecordReader } from '../../core/json';
import type { BindRoomMemberReq } from '../room';

// Request bodies and answers of the tag service: validating a hand tag,
// moving an opened tag into a room, binding a member to a tag.

/** The verdict on one hand tag, with its wire code and its text. */
export class TagValidationCode {
  declare private readonly kind: 'TagValidationCode';

  private constructor(
    readonly value: number,
    readonly label: string,
    readonly name: string,
  ) {}

  static readonly success = new TagValidationCode(0, '手牌使用中', 'success');
  static readonly tagNotFound = new TagValidationCode(1001, '手牌不存在', 'tagNotFound');
  static readonly tagNotOpened = new TagValidationCode(1002, '手牌未开牌', 'tagNotOpened');
  static readonly tagInOtherRoom = new TagValidationCode(1003, '手牌在其他房间使用中', 'tagInOtherRoom');
  static readonly tagDisabled = new TagValidationCode(1004, '手牌已停用', 'tagDisabled');

  static readonly values: readonly TagValidationCode[] = [
    TagValidationCode.success,
    TagValidationCode.tagNotFound,
    TagValidationCode.tagNotOpened,
    TagValidationCode.tagInOtherRoom,
    TagValidationCode.tagDisabled,
  ];

  /** The member with this code; any other code reads as `tagNotFound`. */
  static fromValue(code: number): TagValidationCode {
    return TagValidationCode.values.find((c) => c.value === code) ?? TagValidationCode.tagNotFound;
  }

  toString(): string {
    return `TagValidationCode.${this.name}`;
  }
}

export interface TagValidationResult {
  readonly code: TagValidationCode;
  readonly canConsume: boolean;
  readonly tagId: bigint | null;
  readonly tagNo: string;
  readonly roomId: bigint | null;
  readonly roomNo: string | null;
  readonly message: string;
}

export function readTagValidationResult(r: RecordReader): TagValidationResult {
  const code = r.intOrNull('code');
  return {
    code: code === null ? TagValidationCode.tagNotFound : TagValidationCode.fromValue(code),
    canConsume: r.bool('canConsume'),
    tagId: r.idOrNull('tagId'),
    tagNo: r.str('tagNo'),
    roomId: r.idOrNull('roomId'),
    roomNo: r.strOrNull('roomNo'),
    message: r.str('message'),
  };
}

export interface EnterRoomReq {
  readonly roomId: bigint;
  readonly roomNo: string;
}

/** Same keys and rules as a room's member binding. */
export type BindTagMemberReq = BindRoomMemberReq;

/**
 * Tag numbers that a URL parser would turn into another path (dot segments,
 * also percent-encoded ones) or that leave the segment empty; they are never
 * sent.
 */
export function isSendableTagNo(tagNo: string): boolean {
  return tagNo !== '' && tagNo !== '.' && tagNo !== '..';
}
