// The simulated venue: everything the back office knows, in memory. One
// Venue is one run of the demo or one test's world; a reset builds a fresh
// one from the same seed. Ids are bigint because real ids are 64-bit and some
// exceed 2^53.
import { DEFAULT_START, SimClock } from './clock';
import { Random } from './random';

export type VenueSize = 'demo' | 'large';

export const VENUE_SIZES: readonly VenueSize[] = ['demo', 'large'];

export interface Store {
  id: bigint;
  tenantId: bigint;
  name: string;
  /** IANA zone of the store; the terminal shows times in it. */
  timeZone: string;
}

export interface User {
  id: bigint;
  tenantId: bigint;
  account: string;
  name: string;
  storeIds: bigint[];
}

export interface Tenant {
  id: bigint;
  name: string;
  /** Whether bodies and frames of this tenant travel encrypted. */
  encrypted: boolean;
  stores: Store[];
  users: User[];
}

/** What the start-up banner prints for one tenant. */
export interface DemoTenantAccounts {
  tenantId: bigint;
  tenantName: string;
  encrypted: boolean;
  accounts: { account: string; password: string; name: string }[];
  activationCodes: string[];
}

export interface VenueOptions {
  seed?: number;
  size?: VenueSize;
  tokenTtlSeconds?: number;
  /** Epoch ms at which the venue's clock starts. */
  start?: number;
  /** Monotonic ms source for the clock (tests). */
  elapsed?: () => number;
}

export const DEFAULT_SEED = 20261221;
export const DEFAULT_TOKEN_TTL_SECONDS = 7200;

export class Venue {
  readonly seed: number;
  readonly size: VenueSize;
  readonly tokenTtlSeconds: number;
  readonly clock: SimClock;
  readonly random: Random;
  readonly tenants: Tenant[];

  constructor(options: VenueOptions = {}) {
    this.seed = options.seed ?? DEFAULT_SEED;
    this.size = options.size ?? 'demo';
    this.tokenTtlSeconds = options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS;
    this.clock = new SimClock(options.start ?? DEFAULT_START, options.elapsed);
    this.random = new Random(this.seed);
    this.tenants = demoTenants();
  }

  now(): number {
    return this.clock.now();
  }

  advance(ms: number): number {
    return this.clock.advance(ms);
  }

  tenant(id: bigint): Tenant | undefined {
    return this.tenants.find((t) => t.id === id);
  }

  store(id: bigint): Store | undefined {
    for (const tenant of this.tenants) {
      const store = tenant.stores.find((s) => s.id === id);
      if (store) return store;
    }
    return undefined;
  }

  demoAccounts(): DemoTenantAccounts[] {
    return this.tenants.map((t) => ({
      tenantId: t.id,
      tenantName: t.name,
      encrypted: t.encrypted,
      accounts: [],
      activationCodes: [],
    }));
  }
}

function demoTenants(): Tenant[] {
  const tenant = (id: bigint, name: string, encrypted: boolean, storeId: bigint, storeName: string): Tenant => ({
    id,
    name,
    encrypted,
    stores: [{ id: storeId, tenantId: id, name: storeName, timeZone: 'Asia/Shanghai' }],
    users: [],
  });
  return [
    tenant(1001n, '松涛足道（明文演示）', false, 2001n, '松涛足道·滨江店'),
    // A store id above 2^53: every path that carries it must keep it exact.
    tenant(1002n, '松涛足道（加密演示）', true, 9007199254740993n, '松涛足道·湖畔店'),
  ];
}
