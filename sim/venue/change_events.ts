// The change events the venue raises when its state changes, kept in order so
// the realtime push can send them and tests can read them. Whatever is
// recorded here is pushed to the terminals of the event's store.

export type ChangeEventType =
  | 'room.changed'
  | 'room.removed'
  | 'tag.changed'
  | 'tag.removed'
  | 'technician.changed'
  | 'technician.removed'
  | 'technicianQueue.changed'
  | 'booking.created'
  | 'booking.updated'
  | 'booking.cancelled'
  | 'waitlist.changed'
  | 'dispatch.waiting.changed'
  | 'session.revoked';

export type ChangeEventValue = bigint | string | number | boolean | null;

export interface ChangeEvent {
  seq: number;
  type: ChangeEventType;
  storeId: bigint;
  /** Venue clock, epoch ms. */
  at: number;
  /** The changed record's ids (roomId, tagId, bookingId, waitlistId) and whatever else the event carries. */
  data: Record<string, ChangeEventValue>;
}

export type ChangeEventListener = (event: ChangeEvent) => void;

export class ChangeEventLog {
  private items: ChangeEvent[] = [];
  private seq = 1;
  private readonly listeners = new Set<ChangeEventListener>();

  constructor(private readonly limit = 10_000) {}

  record(type: ChangeEventType, storeId: bigint, at: number, data: ChangeEvent['data']): ChangeEvent {
    const event: ChangeEvent = { seq: this.seq++, type, storeId, at, data };
    this.items.push(event);
    if (this.items.length > this.limit) this.items.splice(0, this.items.length - this.limit);
    for (const listener of [...this.listeners]) {
      try {
        listener({ ...event, data: { ...event.data } });
      } catch (error) {
        console.error('Simulated venue: a change-event listener failed:', error);
      }
    }
    return event;
  }

  /** Calls the listener with every event recorded from now on; returns the unsubscribe action. */
  subscribe(listener: ChangeEventListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Events after `afterSeq`, oldest first. */
  entries(afterSeq = 0): ChangeEvent[] {
    return this.items.filter((e) => e.seq > afterSeq).map((e) => ({ ...e, data: { ...e.data } }));
  }

  clear(): void {
    this.items = [];
  }
}
