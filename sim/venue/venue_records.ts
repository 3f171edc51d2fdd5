// The venue's records (stores, users, tenants, activation codes) and what the
// identity state reads of the venue, apart from the Venue class so that the
// modules the venue is built from do not import it back.

import type { TagNumbering } from './board_names';

export type VenueSize = 'demo' | 'large';

export const VENUE_SIZES: readonly VenueSize[] = ['demo', 'large'];

export interface Store {
  id: bigint;
  tenantId: bigint;
  name: string;
  /** IANA zone of the store; the terminal shows times in it. */
  timeZone: string;
  /** How the store seats guests, when not as the seed says (0: by opening rooms, 2: by hand tags). */
  operationMode?: number;
  /** How the store numbers its hand tags ("padded" when absent): one way for all of them. */
  tagNumbering?: TagNumbering;
}

export interface User {
  id: bigint;
  tenantId: bigint;
  /** What the greeter types to sign in; unique across tenants. */
  account: string;
  /** Demo value, compared as typed. */
  password: string;
  name: string;
  /** The staff code shown beside the name. */
  code: string;
  phone: string;
  /** The first store is the one a sign-in opens. */
  storeIds: bigint[];
  roles: string[];
  /** Permission codes granted, wildcard forms included. */
  permissions: string[];
}

/** A one-time activation code of an encrypted tenant; bound to the first device that uses it. */
export interface ActivationCode {
  code: string;
  tenantId: bigint;
  /** The crypto device id it was first used by; absent while unused. */
  deviceId?: string;
}

export interface Tenant {
  id: bigint;
  name: string;
  /** Whether bodies and frames of this tenant travel encrypted. */
  encrypted: boolean;
  stores: Store[];
  users: User[];
}

/** What the identity state reads and asks of its venue. */
export interface VenueRecords {
  readonly tenants: readonly Tenant[];
  readonly activationCodes: readonly ActivationCode[];
  now(): number;
  tenant(id: bigint): Tenant | undefined;
  issueActivationCode(tenantId: bigint): ActivationCode;
}
