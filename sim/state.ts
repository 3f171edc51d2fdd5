// The running venue and everything the control API changes: the venue model,
// the service routers built on it, the injected faults and the request log.
import type { ClockState, SimControl } from './control';
import type { FaultRule } from './faults';
import { FaultTable } from './faults';
import type { Handler, Layer, Router, SimRequest, SimResponse } from './http/router';
import { compose } from './http/router';
import type { LoggedRequest } from './request_log';
import { RequestLog } from './request_log';
import { createServiceRouters } from './services';
import { encryptionLayer } from './services/encryption_layer';
import type { IdentityControl, LoginKeyPair } from './venue/identity';
import { generateLoginKey } from './venue/identity';
import type { VenueOptions } from './venue/venue';
import { Venue } from './venue/venue';

export interface ServiceEntry {
  router: Router;
  /** The router inside the venue's layers. */
  handle: (req: SimRequest) => Promise<SimResponse>;
}

/** The layers around every service router, outermost first. */
function createLayers(venue: Venue): Layer[] {
  return [encryptionLayer(venue)];
}

export class SimState implements SimControl {
  readonly faults = new FaultTable();
  readonly log = new RequestLog();
  private current!: { venue: Venue; services: ReadonlyMap<string, ServiceEntry> };
  /** The login key of the first venue; a reset brings it back after rotations. */
  private readonly loginKey: LoginKeyPair;

  constructor(private readonly venueOptions: VenueOptions) {
    this.loginKey = venueOptions.loginKey ?? generateLoginKey();
    this.build();
  }

  get identity(): IdentityControl {
    return this.current.venue.identity;
  }

  get venue(): Venue {
    return this.current.venue;
  }

  service(name: string): ServiceEntry | undefined {
    return this.current.services.get(name);
  }

  private build(): void {
    // The served venue runs on the real time of day (the terminal shows times against its own clock);
    // a fixed start is for unit tests that build a Venue themselves.
    const venue = new Venue({ start: Date.now(), ...this.venueOptions, loginKey: this.loginKey });
    const layers = createLayers(venue);
    const services = new Map<string, ServiceEntry>();
    for (const [name, router] of createServiceRouters(venue)) services.set(name, { router, handle: compose(layers, router.handle) });
    this.current = { venue, services };
  }

  layered(req: SimRequest, handler: Handler): Promise<SimResponse> {
    return compose(createLayers(this.venue), handler)(req);
  }

  reset(): void {
    this.build();
    this.faults.clear();
    this.log.clear();
    for (const listener of [...this.resetListeners]) listener();
  }

  private readonly resetListeners = new Set<() => void>();

  /** Calls the listener after every reset (a new venue); returns the unsubscribe action. */
  onReset(listener: () => void): () => void {
    this.resetListeners.add(listener);
    return () => void this.resetListeners.delete(listener);
  }

  clock(): ClockState {
    const now = this.venue.now();
    return { now, iso: new Date(now).toISOString() };
  }

  advanceClock(ms: number): ClockState {
    this.venue.advance(ms);
    return this.clock();
  }

  addFault(rule: FaultRule): number {
    return this.faults.add(rule);
  }

  clearFaults(): void {
    this.faults.clear();
  }

  requests(): LoggedRequest[] {
    return this.log.entries();
  }

  clearRequests(): void {
    this.log.clear();
  }
}
