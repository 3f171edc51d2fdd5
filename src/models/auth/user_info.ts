import { type JsonObject, type RecordReader, reader, strItem } from '../../core/json';

/** The signed-in user, as the stored sign-in record keeps it. */
export interface UserInfo {
  readonly userId: bigint;
  readonly userName: string;
  readonly userCode: string;
  readonly phoneNumber: string | null;
  readonly tenantId: bigint;
  readonly storeId: bigint;
  readonly storeName: string;
  /** IANA zone id of the store, such as "Asia/Shanghai". */
  readonly timeZoneId: string | null;
  readonly roles: readonly string[];
}

/**
 * Reads the user strictly: this reader only sees the record the app wrote
 * itself, so a missing required key (or one of the wrong type) fails.
 */
export function readUserInfo(r: RecordReader): UserInfo {
  return {
    userId: r.requiredId('userId'),
    userName: r.requiredStr('userName'),
    userCode: r.requiredStr('userCode'),
    phoneNumber: r.strOrNull('phoneNumber'),
    tenantId: r.requiredId('tenantId'),
    storeId: r.requiredId('storeId'),
    storeName: r.requiredStr('storeName'),
    timeZoneId: r.strOrNull('timeZoneId'),
    roles: r.list('roles', strItem),
  };
}

export function userInfoFromJson(value: unknown): UserInfo {
  return readUserInfo(reader(value));
}

/** Ids are written as bigints, so the JSON writer puts their exact digits. */
export function userInfoToJson(u: UserInfo): JsonObject {
  return {
    userId: u.userId,
    userName: u.userName,
    userCode: u.userCode,
    phoneNumber: u.phoneNumber,
    tenantId: u.tenantId,
    storeId: u.storeId,
    storeName: u.storeName,
    timeZoneId: u.timeZoneId,
    roles: [...u.roles],
  };
}
