// What reached the venue's services: method, path, service and status only.
// Bodies, headers and queries stay out, so nothing secret is ever kept here.

export interface LoggedRequest {
  method: string;
  path: string;
  service: string;
  status: number;
}

export class RequestLog {
  private items: LoggedRequest[] = [];

  /** Keeps the newest `limit` entries, so a long demo run does not grow without end. */
  constructor(private readonly limit = 10_000) {}

  record(entry: LoggedRequest): void {
    this.items.push(entry);
    if (this.items.length > this.limit) this.items.splice(0, this.items.length - this.limit);
  }

  entries(): LoggedRequest[] {
    return this.items.map((e) => ({ ...e }));
  }

  clear(): void {
    this.items = [];
  }
}
