// The change events the venue raises when its state changes ("room.changed",
// "tag.changed", "booking.created", "booking.updated", "booking.cancelled",
// "waitlist.changed"), kept in order so the realtime push can send them and
// tests can read them.

export type ChangeEventType = 'room.changed' | 'tag.changed' | 'booking.created' | 'booking.updated' | 'booking.cancelled' | 'waitlist.changed';

export interface ChangeEvent {
  seq: number;
  type: ChangeEventType;
  storeId: bigint;
  /** Venue clock, epoch ms. */
  at: number;
  /** The changed record's ids (roomId, tagId, bookingId, waitlistId). */
  data: Record<string, bigint | string | number | null>;
}

export class ChangeEventLog {
  private items: ChangeEvent[] = [];
  private seq = 1;

  constructor(private readonly limit = 10_000) {}

  record(type: ChangeEventType, storeId: bigint, at: number, data: ChangeEvent['data']): ChangeEvent {
    const event: ChangeEvent = { seq: this.seq++, type, storeId, at, data };
    this.items.push(event);
    if (this.items.length > this.limit) this.items.splice(0, this.items.length - this.limit);
    return event;
  }

  /** Events after `afterSeq`, oldest first. */
  entries(afterSeq = 0): ChangeEvent[] {
    return this.items.filter((e) => e.seq > afterSeq).map((e) => ({ ...e, data: { ...e.data } }));
  }

  clear(): void {
    this.items = [];
  }
}
