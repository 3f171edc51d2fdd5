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
