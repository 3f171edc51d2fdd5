// The simulated venue: everything the back office knows, in memory. One
// Venue is one run of the demo or one test's world; a reset builds a fresh
// one from the same seed. Ids are bigint because real ids are 64-bit and some
// exceed 2^53.
import { DEFAULT_START, SimClock } from './clock';
import type { AttestationKey, LoginKeyPair } from './identity';
import { attestationKeyFromEnv, IdentityState } from './identity';
import { TAG_MODE } from './board_model';
import { ChangeEventLog } from './change_events';
import { PushDeviceRegistry } from './push_devices';
import { Random } from './random';
import { VenueReception } from './reception';
import { VenueBoards } from './venue_boards';
import { VenueUpdates } from './updates';
import type { ActivationCode, Store, Tenant, User, VenueRecords, VenueSize } from './venue_records';

export type { ActivationCode, Store, Tenant, User, VenueSize } from './venue_records';
export { VENUE_SIZES } from './venue_records';

/** What the start-up banner prints for one tenant. */
export interface DemoTenantAccounts {
  tenantId: bigint;
  tenantName: string;
  encrypted: boolean;
  accounts: { account: string; password: string; name: string; permissions: string[]; store: string; seatsBy: 'rooms' | 'tags' }[];
  /** The codes no device has used yet. */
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
  /** The login key pair to start with; generated on first use when absent. */
  loginKey?: LoginKeyPair;
  /** The attestation key and its id; read from the environment when absent. */
  attestation?: AttestationKey;
}

export const DEFAULT_SEED = 20261221;
export const DEFAULT_TOKEN_TTL_SECONDS = 7200;

export class Venue implements VenueRecords {
  readonly seed: number;
  readonly size: VenueSize;
  readonly tokenTtlSeconds: number;
  readonly clock: SimClock;
  readonly random: Random;
  readonly tenants: Tenant[];
  readonly activationCodes: ActivationCode[] = [];
  /** Sign-in, tokens, enrolled devices and session keys. */
  readonly identity: IdentityState;
  /** The room, tag and technician boards of every store. */
  readonly boards: VenueBoards;
  /** The change events raised by what terminals did. */
  readonly events = new ChangeEventLog();
  /** The app release the portal offers, and how its download behaves. */
  readonly updates: VenueUpdates = new VenueUpdates(() => this.now());
  /** Today's bookings and the members of every store. */
  readonly reception: VenueReception;
  /** The system push registrations of the terminals. */
  readonly pushDevices = new PushDeviceRegistry();
  private readonly codeRandom: Random;

  constructor(options: VenueOptions = {}) {
    this.seed = options.seed ?? DEFAULT_SEED;
    this.size = options.size ?? 'demo';
    this.tokenTtlSeconds = options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS;
    this.clock = new SimClock(options.start ?? DEFAULT_START, options.elapsed);
    this.random = new Random(this.seed);
    this.codeRandom = this.random.derive('activation-codes');
    this.tenants = demoTenants();
    this.reception = new VenueReception(this.events, () => this.now());
    this.boards = new VenueBoards({
      seed: this.seed,
      size: this.size,
      now: options.start ?? DEFAULT_START,
      stores: this.tenants.flatMap((t) => t.stores),
      defaultStoreId: this.tenants.find((t) => !t.encrypted)!.stores[0]!.id,
      bookingDesk: (model) => {
        const ledger = this.reception.ledger(model);
        return { knows: (id) => ledger.booking(id) !== undefined, checkedIn: (id, room, now) => ledger.checkedIn(id, room, now) };
      },
    });
    for (const tenant of this.tenants.filter((t) => t.encrypted)) {
      for (let i = 0; i < DEMO_ACTIVATION_CODES; i++) this.issueActivationCode(tenant.id);
    }
    this.identity = new IdentityState(this, {
      tokenTtlSeconds: this.tokenTtlSeconds,
      loginKey: options.loginKey,
      attestation: options.attestation ?? attestationKeyFromEnv(process.env),
    });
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

  /** The user who signs in with this account, in any tenant. */
  user(account: string): User | undefined {
    for (const tenant of this.tenants) {
      const user = tenant.users.find((u) => u.account === account);
      if (user) return user;
    }
    return undefined;
  }

  userById(id: bigint): User | undefined {
    for (const tenant of this.tenants) {
      const user = tenant.users.find((u) => u.id === id);
      if (user) return user;
    }
    return undefined;
  }

  /** A new unused code for an encrypted tenant: eight upper-case letters and digits. */
  issueActivationCode(tenantId: bigint): ActivationCode {
    const tenant = this.tenant(tenantId);
    if (!tenant?.encrypted) throw new RangeError(`Tenant ${tenantId} does not encrypt its data`);
    let code: string;
    do {
      code = Array.from({ length: 8 }, () => this.codeRandom.pick(CODE_ALPHABET)).join('');
    } while (this.activationCodes.some((c) => c.code === code));
    const entry: ActivationCode = { code, tenantId };
    this.activationCodes.push(entry);
    return entry;
  }

  demoAccounts(): DemoTenantAccounts[] {
    return this.tenants.map((t) => ({
      tenantId: t.id,
      tenantName: t.name,
      encrypted: t.encrypted,
      accounts: t.users.map((u) => {
        const storeId = u.storeIds[0]!;
        const seatsBy = this.boards.forStore(storeId)?.operationMode === TAG_MODE ? ('tags' as const) : ('rooms' as const);
        return { account: u.account, password: u.password, name: u.name, permissions: [...u.permissions], store: this.store(storeId)?.name ?? '', seatsBy };
      }),
      activationCodes: this.activationCodes.filter((c) => c.tenantId === t.id && c.deviceId === undefined).map((c) => c.code),
    }));
  }
}

const DEMO_ACTIVATION_CODES = 3;
// Upper-case letters and digits without the look-alikes 0/O and 1/I, which a greeter would mistype.
const CODE_ALPHABET = [...'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'];

type DemoUser = Pick<User, 'id' | 'account' | 'password' | 'name' | 'code' | 'phone' | 'roles' | 'permissions'>;

/** The plain tenant's second store, which seats guests by opening rooms, with its own greeter. */
export const ROOM_MODE_STORE_ID = 2002n;

function demoTenants(): Tenant[] {
  type OwnStore = Pick<Store, 'id' | 'name' | 'tagNumbering'>;
  const tenant = (id: bigint, name: string, encrypted: boolean, store: OwnStore, users: DemoUser[]): Tenant => ({
    id,
    name,
    encrypted,
    stores: [{ ...store, tenantId: id, timeZone: 'Asia/Shanghai' }],
    users: users.map((u) => ({ ...u, tenantId: id, storeIds: [store.id] })),
  });
  const tenants = [
    tenant(1001n, '松涛足道（明文演示）', false, { id: 2001n, name: '松涛足道·滨江店' }, [
      { id: 30001n, account: 'greeter01', password: 'demo1234', name: '林晓雨', code: 'YB001', phone: '13800001001', roles: ['greeter'], permissions: ['greeter:*'] },
      {
        id: 30002n,
        account: 'viewer01',
        password: 'demo1234',
        name: '周一鸣',
        code: 'YB002',
        phone: '13800001002',
        roles: ['greeter'],
        permissions: ['greeter:board:view', 'greeter:booking:view'],
      },
      {
        id: 30003n,
        account: 'reception01',
        password: 'demo1234',
        name: '王思琪',
        code: 'YB003',
        phone: '13800001003',
        roles: ['greeter'],
        permissions: ['greeter:board:view', 'greeter:booking:*', 'greeter:seat:open'],
      },
      {
        id: 30004n,
        account: 'booking01',
        password: 'demo1234',
        name: '吴佳怡',
        code: 'YB004',
        phone: '13800001004',
        roles: ['greeter'],
        // Bookings only: the boards are closed to this account.
        permissions: ['greeter:booking:view', 'greeter:booking:arrive'],
      },
    ]),
    // A store id above 2^53: every path that carries it must keep it exact. Its tags carry no leading zeros.
    tenant(1002n, '松涛足道（加密演示）', true, { id: 9007199254740993n, name: '松涛足道·湖畔店', tagNumbering: 'plain' }, [
      { id: 40001n, account: 'manager02', password: 'demo5678', name: '陈建国', code: 'DZ001', phone: '13900002001', roles: ['manager'], permissions: ['*'] },
      { id: 40002n, account: 'greeter02', password: 'demo5678', name: '赵安琪', code: 'YB101', phone: '13900002002', roles: ['greeter'], permissions: ['greeter:*'] },
      {
        id: 40003n,
        account: 'viewer02',
        password: 'demo5678',
        name: '孙浩然',
        code: 'YB102',
        phone: '13900002003',
        roles: ['greeter'],
        permissions: ['greeter:board:view', 'greeter:booking:view'],
      },
    ]),
  ];
  const plain = tenants[0]!;
  plain.stores.push({ id: ROOM_MODE_STORE_ID, tenantId: plain.id, name: '松涛足道·江南店', timeZone: 'Asia/Shanghai', operationMode: 0 });
  plain.users.push({
    id: 30005n,
    tenantId: plain.id,
    account: 'greeter03',
    password: 'demo1234',
    name: '郑可欣',
    code: 'YB005',
    phone: '13800001005',
    storeIds: [ROOM_MODE_STORE_ID],
    roles: ['greeter'],
    permissions: ['greeter:*'],
  });
  return tenants;
}
