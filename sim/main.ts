// Starts the simulated venue from the command line (`npm start`).
//   tsx sim/main.ts [--port 8787] [--host 127.0.0.1] [--serve dist] [--cors http://localhost:5173] [--size demo|large]
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { CONTROL_PREFIX } from './control';
import type { SimServer } from './server';
import { createSimServer } from './server';
import type { DemoTenantAccounts, VenueSize } from './venue/venue';
import { VENUE_SIZES } from './venue/venue';

const DEFAULT_PORT = 8787;

/**
 * Exit code 2 marks a bad option value; a failed start or close exits with 1. The never return
 * type lets callers go on as if the checked value were good.
 */
function fail(message: string): never {
  console.error(`sim: ${message}`);
  process.exit(2);
}

/**
 * strict makes parseArgs throw on an unknown option; that error goes to the catch on main() and
 * exits with 1, not through fail().
 */
function readOptions() {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      serve: { type: 'string' },
      cors: { type: 'string', multiple: true },
      size: { type: 'string' },
    },
    strict: true,
  });
  // The flag wins over SIM_PORT, which wins over the default. An empty SIM_PORT still counts as
  // set, since ?? passes over only null and undefined, and is then refused below.
  const portText = values.port ?? process.env.SIM_PORT ?? String(DEFAULT_PORT);
  const port = Number(portText);
  // The digit test is needed because Number() also accepts "", "1e3" and "0x50". 0 passes, 65536
  // does not.
  if (!/^\d+$/.test(portText) || port > 65535) fail(`not a port: ${portText}`);
  const size = (values.size ?? 'demo') as VenueSize;
  if (!VENUE_SIZES.includes(size)) fail(`--size must be one of ${VENUE_SIZES.join(', ')}`);
  let staticDir: string | undefined;
  if (values.serve !== undefined) {
    staticDir = path.resolve(values.serve);
    if (!existsSync(staticDir) || !statSync(staticDir).isDirectory()) fail(`no folder to serve at ${staticDir} (build the app first)`);
  }
  return { port, host: values.host ?? '127.0.0.1', staticDir, cors: values.cors, venueSize: size };
}

function banner(sim: SimServer, serving: boolean): string {
  const lines = [
    '',
    'Simulated venue is running',
    serving ? `  Open:     ${sim.url}/` : `  API:      ${sim.url}/`,
    `  Control:  ${sim.url}${CONTROL_PREFIX}`,
    '',
    '  Demo accounts (account / password  name  permissions)',
    ...sim.venue.demoAccounts().flatMap(describeTenant),
    '',
  ];
  // Only a warning: the venue keeps running without the attestation settings.
  if (!sim.venue.identity.attestation) {
    lines.push('  Warning: VITE_ATTEST_KEY / VITE_ATTEST_KEY_ID are not set or malformed: every sign-in will be refused.', '');
  }
  return lines.join('\n');
}

function describeTenant(t: DemoTenantAccounts): string[] {
  const lines = [`    ${t.tenantName}  (tenant ${t.tenantId}, ${t.encrypted ? 'encrypted' : 'plain text'})`];
  if (t.accounts.length === 0) lines.push('      no sign-in accounts yet');
  for (const a of t.accounts) {
    const mode = a.seatsBy === 'tags' ? 'seats by hand tags' : 'seats by opening rooms';
    lines.push(`      ${a.account} / ${a.password}  ${a.name}  ${a.store} (${mode})  ${a.permissions.join(', ')}`);
  }
  if (t.encrypted) lines.push(`      unused activation codes: ${t.activationCodes.length > 0 ? t.activationCodes.join(', ') : 'none'}`);
  return lines;
}

async function main(): Promise<void> {
  const options = readOptions();
  const sim = await createSimServer(options);
  console.log(banner(sim, options.staticDir !== undefined));

  // Both signals share this flag, so a second Ctrl+C during closing does not call close() again.
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`sim: ${signal}, closing`);
    sim.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('sim: close failed:', error);
        process.exit(1);
      },
    );
  };
  // A listener replaces Node's default of ending the process on the signal, so from here on stop()
  // has to exit by itself.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('sim: could not start:', error);
  process.exit(1);
});
