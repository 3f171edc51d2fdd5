import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { send } from '../http/test_client';
import { createSimServer, type SimServer } from '../server';
import { TestTerminal } from './test_terminal';

/**
 * The hooks of a venue test file: one venue for the file, reset before each
 * test, with a terminal signed in as `account`; `ready` receives both.
 */
export function signedInVenue(ready: (sim: SimServer, terminal: TestTerminal) => void, account = 'greeter01', password = 'demo1234'): void {
  let sim: SimServer | undefined;
  beforeAll(async () => {
    sim = await createSimServer({ port: 0 });
  });
  afterAll(async () => {
    await sim?.close();
  });
  beforeEach(async () => {
    await send(sim!.url, '/__sim/reset', { method: 'POST' });
    const terminal = new TestTerminal(sim!.url);
    expect((await terminal.signIn(account, password)).envelope.errorCode).toBe(0);
    ready(sim!, terminal);
  });
}
