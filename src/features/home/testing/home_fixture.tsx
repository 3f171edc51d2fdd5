// Shared set-up of the home page's component tests: a cold app
// (`resetAppState`, also at `dispose`) with a signed-in greeter, permission
// codes granted from the device's stored list, and the holders' services
// answered by the test.
import { ApiException } from '../../../core/network/api_exception';
import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { Provider } from 'jotai';
import { BOARD_PATHS } from '../../../api/board_bff_api_client';
import { ScriptedServiceClient } from '../../../api/testing/scripted_service_client';
import { WAITING_SUMMARY_PATH } from '../../../api/waiting_dispatch_api_client';
import { AsyncValue } from '../../../core/state/async_value';
import { type AppStore, resetAppState } from '../../../core/state/store';
import { until } from '../../../core/testing/async';
import type { UserInfo } from '../../../models/auth/user_info';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory';
import { installPlatform } from '../../../platform/runtime';
import { authProvider } from '../../../providers/auth_provider';
import { PERMISSION_CODES_KEY, type PermissionNotifier, permissionNotifier } from '../../../providers/permission_provider';
import { testUser } from '../../../models/auth/testing/test_user';

export const GREETER: UserInfo = testUser();

export type BoardPath = (typeof BOARD_PATHS)[keyof typeof BOARD_PATHS] | typeof WAITING_SUMMARY_PATH;
type Answer = Record<string, unknown> | Error;

export class HomeWorld {
  readonly store: AppStore;
  readonly device: MemoryPlatform;
  readonly permissions: PermissionNotifier;
  readonly client = new ScriptedServiceClient();
  /** Every scripted client of the world, whose calls `idle` waits for. */
  protected readonly scripted: ScriptedServiceClient[] = [this.client];
  /** Each path answers with its queued answers in turn, then repeats the last one. */
  private readonly answers = new Map<string, Answer[]>();
  /** Paths whose answers wait until `release`. */
  private readonly held = new Map<string, (() => void)[]>();
  private readonly holding = new Set<string>();

  constructor() {
    // A cold app whose holders ask this world's clients.
    this.store = resetAppState({ clients: (service) => this.clientFor(service) }).store;
    this.device = createMemoryPlatform();
    installPlatform(this.device);
    this.permissions = permissionNotifier();
    for (const path of [...Object.values(BOARD_PATHS), WAITING_SUMMARY_PATH]) {
      this.client.on('GET', path, async () => {
        if (this.holding.has(path)) await new Promise<void>((resolve) => this.held.set(path, [...(this.held.get(path) ?? []), resolve]));
        const queue = this.answers.get(path) ?? [];
        const next = queue.length > 1 ? queue.shift() : queue[0];
        if (next === undefined) return { data: {} };
        // The request pipeline hands every failure on as an ApiException.
        if (next instanceof Error) throw next instanceof ApiException ? next : new ApiException(next.message);
        return { data: next };
      });
    }
  }

  /** The scripted client that answers the holders' calls to `service`. */
  protected clientFor(_service: string): ScriptedServiceClient {
    return this.client;
  }

  answer(path: BoardPath, ...answers: Answer[]): this {
    this.answers.set(path, answers);
    return this;
  }

  /** Answers of `path` wait until `release(path)`. */
  hold(path: BoardPath): this {
    this.holding.add(path);
    return this;
  }

  /** Lets the held answers of `path` go (and those to come), and waits until the world is idle again. */
  async release(path: BoardPath): Promise<void> {
    this.holding.delete(path);
    for (const resolve of this.held.get(path) ?? []) resolve();
    this.held.delete(path);
    await this.idle();
  }

  /**
   * Waits until every call the world's clients have taken has been answered
   * (calls of a held path aside) and what the answers set off has run.
   */
  async idle(): Promise<void> {
    await until(() => {
      const open = this.scripted.flatMap((client) => client.pending).filter((call) => !this.holding.has(call.path));
      if (open.length > 0) throw new Error(`calls still unanswered: ${open.map((c) => `${c.method} ${c.path}`).join(', ')}`);
    });
  }

  signIn(user: UserInfo | null = GREETER): this {
    this.store.set(authProvider, AsyncValue.data(user));
    return this;
  }

  /** Grants exactly `codes`, the way a restart does: from the stored list. */
  async grant(...codes: string[]): Promise<void> {
    this.device.preferences.data.set(PERMISSION_CODES_KEY, JSON.stringify(codes));
    await act(() => this.permissions.loadFromStorage());
  }

  render(ui: ReactNode) {
    return render(<Provider store={this.store}>{ui}</Provider>);
  }

  dispose(): void {
    resetAppState();
  }
}
