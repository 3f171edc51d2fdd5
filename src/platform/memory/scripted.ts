// Shared machinery of the in-memory ports: a call log, failures and delays
// injectable per method.

export interface PortCall {
  method: string;
  args: unknown[];
}

export class Scripted {
  readonly calls: PortCall[] = [];
  private readonly failures = new Map<string, unknown[]>();
  private readonly delays = new Map<string, number>();

  /** The next call of `method` fails with `error` (queue several by calling again). */
  failNext(method: string, error: unknown = new Error(`${method} failed`)): void {
    const queue = this.failures.get(method) ?? [];
    queue.push(error);
    this.failures.set(method, queue);
  }

  /** Every call of `method` waits `ms` before answering (0 removes the delay). */
  delay(method: string, ms: number): void {
    if (ms > 0) this.delays.set(method, ms);
    else this.delays.delete(method);
  }

  callsOf(method: string): PortCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  protected async run<T>(method: string, args: unknown[], body: () => T): Promise<T> {
    this.calls.push({ method, args });
    const ms = this.delays.get(method);
    if (ms) await new Promise((r) => setTimeout(r, ms));
    const queue = this.failures.get(method);
    if (queue && queue.length > 0) throw queue.shift();
    return body();
  }

  protected record(method: string, args: unknown[]): void {
    this.calls.push({ method, args });
    const queue = this.failures.get(method);
    if (queue && queue.length > 0) throw queue.shift();
  }
}
