// The server of the relay benchmark, in a process of its own so that its
// memory is measured alone. Argument 1: the server module to start (this
// tree's sim/server.ts or another checkout's); argument 2: the relay limits
// as JSON (a checkout that has none ignores them). Prints {"url"} once
// listening and closes on SIGTERM.
import { pathToFileURL } from 'node:url';
import type { createSimServer as CreateSimServer } from '../sim/server';

const [serverModule, limits] = process.argv.slice(2);
if (!serverModule) throw new Error('usage: relay_server.ts <sim/server.ts> [limits JSON]');
const { createSimServer } = (await import(pathToFileURL(serverModule).href)) as { createSimServer: typeof CreateSimServer };
const sim = await createSimServer({ port: 0, relayLimits: limits ? JSON.parse(limits) : undefined });
process.stdout.write(`${JSON.stringify({ url: sim.url })}\n`);
process.on('SIGTERM', () => void sim.close().then(() => process.exit(0)));
