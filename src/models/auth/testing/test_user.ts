import type { UserInfo } from '../user_info';

/** A signed-in greeter for tests; pass the fields a test cares about. */
export function testUser(changes: Partial<UserInfo> = {}): UserInfo {
  return {
    userId: 7n,
    userName: '张敏',
    userCode: 'zhangmin',
    phoneNumber: null,
    tenantId: 3n,
    storeId: 12n,
    storeName: '滨江店',
    timeZoneId: 'Asia/Shanghai',
    roles: ['greeter'],
    ...changes,
  };
}
