/** The session a store's data belongs to: who is signed in, where. */
export interface SessionKey {
  readonly storeId: bigint;
  readonly tenantId: bigint;
  readonly userId: bigint;
}

/** True when both are none, or both name the same store, tenant and user. */
export function sameSessionKey(a: SessionKey | null, b: SessionKey | null): boolean {
  if (a === null || b === null) return a === b;
  return a.storeId === b.storeId && a.tenantId === b.tenantId && a.userId === b.userId;
}
