import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { RELAY_PATH } from '../sim/realtime/relay';
import { openRawPage, type RawPage, type RelayFrame } from '../sim/realtime/raw_page';
import { TestTerminal } from '../sim/services/test_terminal';
import { venueControl } from '../e2e/support/venue_control';
import { optionValue } from './harness';
import { fmtStats } from './stats';

// Relay benchmark: what the demo server's socket relay ("/notify-relay")
// takes from pages that misbehave. Each measurement starts a fresh server in
// a process of its own (bench/relay_server.ts) and reads that process's
// resident memory from /proc:
//
//   1. eight 90 MB first messages from a page of an allowed origin, sent at
//      once: memory before, at the peak and two seconds after, and how the
//      relay closed the pages;
//   2. six 50 MB frames after "open": how many the relay took before it
//      closed the page, and the memory they cost;
//   3. 300 sockets on one token: how many relays opened, how many upstream
//      connections the venue saw, and how many copies of one change event
//      the pages received;
//   4. a page that vanishes (stops reading and answers no ping, without
//      closing): how long until the relay closed its upstream.
//
// With --baseline DIR (another checkout of the repository with its
// node_modules, for instance of main) each round measures that tree's server
// and this one's, in alternating order, and the table shows both. It prints
// figures; it asserts nothing about them.

const USAGE = `Usage: npm run bench:relay [-- --runs N] [--baseline DIR] [--ping-ms N]

Options:
  --runs N        rounds of the four measurements per tree (default 3, at most 10)
  --baseline DIR  another checkout to measure beside this one (its sim/server.ts)
  --ping-ms N     the relay's ping interval given to this tree's server (default 1000)
  --help          this text
`;

const MB = 1e6;
const USER_AGENT = 'Orvix/1.3.2+23 (Greeter; bench)';

interface Server {
  url: string;
  child: ChildProcess;
}

interface Round {
  rssBefore: number;
  rssPeak: number;
  rssAfter: number;
  bigFirstCloses: string;
  framesTaken: number;
  framesPeakRise: number;
  framesClose: string;
  pagesOpened: number;
  upstreamOpened: number;
  eventCopies: number;
  /** How many of the others the relay closed with each code. */
  manyRefusals: Record<string, number>;
  vanishedClosedMs: number | undefined;
}

function rssOf(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? (Number(match[1]) * 1024) / MB : Number.NaN;
}

/** Samples a process's memory until stopped; answers the highest value seen (the kernel's high-water mark when it can be reset). */
function peakSampler(pid: number): () => number {
  let hwm = true;
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    hwm = false;
  }
  let peak = rssOf(pid, 'VmRSS');
  const timer = setInterval(() => (peak = Math.max(peak, rssOf(pid, 'VmRSS'))), 20);
  return () => {
    clearInterval(timer);
    return Math.max(peak, rssOf(pid, 'VmRSS'), hwm ? rssOf(pid, 'VmHWM') : 0);
  };
}

async function startServer(serverModule: string, limits: Record<string, number>): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'relay_server.ts'), serverModule, JSON.stringify(limits)], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: process.env,
  });
  const lines = createInterface({ input: child.stdout! });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server exited (${code}) before it listened`)));
    lines.once('line', (line) => resolve((JSON.parse(line) as { url: string }).url));
  });
  return { url, child };
}

async function stopServer(server: Server): Promise<void> {
  const exited = new Promise((r) => server.child.once('exit', r));
  server.child.kill('SIGTERM');
  await exited;
}

const relayUrl = (server: Server) => server.url.replace('http', 'ws') + RELAY_PATH;
const page = (server: Server, answerPings = true) => openRawPage(relayUrl(server), { headers: { Origin: server.url }, answerPings });

function within<T>(promise: Promise<T>, ms: number): Promise<T | 'late'> {
  return Promise.race([promise, sleep(ms).then(() => 'late' as const)]);
}

/** How a relay closed, as "code" or "open" / "cut" (no close frame). */
function closeLabel(frame: RelayFrame | undefined | 'late'): string {
  if (frame === 'late') return 'open';
  if (frame?.kind === 'close') return String(frame.code ?? 'no code');
  return 'cut';
}

function counted(labels: string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const l of labels) counts[l] = (counts[l] ?? 0) + 1;
  return counts;
}

const tally = (labels: string[]) =>
  Object.entries(counted(labels))
    .map(([l, n]) => `${l}×${n}`)
    .join(' ');

/** Opens a relay with the token and answers it once "open" and the venue's "ready" came, or its first other frame. */
async function connected(server: Server, token: string, answerPings = true): Promise<{ page: RawPage; first: RelayFrame | undefined }> {
  const p = await page(server, answerPings);
  p.text(JSON.stringify({ type: 'connect', headers: { authorization: `Bearer ${token}`, 'User-Agent': USER_AGENT } }));
  const first = await p.next();
  if (first?.kind === 'text' && first.text.includes('"open"')) await p.next();
  return { page: p, first };
}

const isOpen = (frame: RelayFrame | undefined) => frame?.kind === 'text' && frame.text.includes('"open"');

async function settle(server: Server): Promise<number> {
  await sleep(2000);
  return rssOf(server.child.pid!, 'VmRSS');
}

async function bigFirstMessages(server: Server): Promise<Pick<Round, 'rssBefore' | 'rssPeak' | 'rssAfter' | 'bigFirstCloses'>> {
  const pid = server.child.pid!;
  const rssBefore = rssOf(pid, 'VmRSS');
  const peak = peakSampler(pid);
  const closes = await Promise.all(
    Array.from({ length: 8 }, async () => {
      const p = await page(server);
      const sending = p.frame(1, 90 * MB);
      let frame = await within(p.next(), 60_000);
      while (frame !== 'late' && frame?.kind === 'text') frame = await within(p.next(), 60_000);
      await sending;
      p.destroy();
      return closeLabel(frame);
    }),
  );
  const rssPeak = peak();
  return { rssBefore, rssPeak, rssAfter: await settle(server), bigFirstCloses: tally(closes) };
}

async function bigFramesAfterOpen(server: Server, token: string): Promise<Pick<Round, 'framesTaken' | 'framesPeakRise' | 'framesClose'>> {
  const pid = server.child.pid!;
  const { page: p, first } = await connected(server, token);
  if (!isOpen(first)) throw new Error(`the relay did not open: ${JSON.stringify(first)}`);
  const before = rssOf(pid, 'VmRSS');
  const peak = peakSampler(pid);
  let framesTaken = 0;
  for (let i = 0; i < 6; i++) {
    if ((await p.frame(2, 50 * MB)) < 50 * MB) break;
    framesTaken++;
  }
  const closed = await within(p.next(), 1000);
  const framesPeakRise = peak() - before;
  p.destroy();
  // A frame counts as taken when it went out whole and the relay had not closed before it.
  if (closed !== 'late' && framesTaken > 0 && closed?.kind === 'close') framesTaken = Math.max(0, framesTaken - 1);
  return { framesTaken, framesPeakRise, framesClose: closeLabel(closed) };
}

async function manySockets(server: Server, token: string): Promise<Pick<Round, 'pagesOpened' | 'upstreamOpened' | 'eventCopies' | 'manyRefusals'>> {
  const venue = venueControl(server.url);
  const before = await venue.notify.stats();
  const relays = await Promise.all(Array.from({ length: 300 }, () => connected(server, token)));
  const open = relays.filter((r) => isOpen(r.first));
  const refusals = counted(relays.filter((r) => !isOpen(r.first)).map((r) => closeLabel(r.first)));
  const after = await venue.notify.stats();
  await venue.notify.event('room.changed', { roomId: 1 });
  const copies = await Promise.all(
    open.map(async (r): Promise<number> => {
      const frame = await within(r.page.next(), 3000);
      return frame !== 'late' && frame?.kind === 'binary' ? 1 : 0;
    }),
  );
  for (const r of relays) r.page.destroy();
  return { pagesOpened: open.length, upstreamOpened: after.opened - before.opened, eventCopies: copies.reduce((a, b) => a + b, 0), manyRefusals: refusals };
}

async function vanishedPage(server: Server, token: string, deadlineMs: number): Promise<number | undefined> {
  const { page: p, first } = await connected(server, token, false);
  if (!isOpen(first)) throw new Error(`the relay did not open: ${JSON.stringify(first)}`);
  p.pause();
  const start = Date.now();
  try {
    while (Date.now() - start < deadlineMs) {
      if ((await venueControl(server.url).notify.connections()).length === 0) return Date.now() - start;
      await sleep(100);
    }
    return undefined;
  } finally {
    p.destroy();
  }
}

async function signedIn(server: Server): Promise<string> {
  const terminal = new TestTerminal(server.url);
  const { envelope } = await terminal.signIn('greeter01', 'demo1234');
  if (envelope.errorCode !== 0) throw new Error(`sign-in failed: ${envelope.msg}`);
  return terminal.accessToken!;
}

async function round(serverModule: string, limits: Record<string, number>, vanishDeadlineMs: number): Promise<Round> {
  const fresh = async <T>(measure: (server: Server, token: string) => Promise<T>): Promise<T> => {
    const server = await startServer(serverModule, limits);
    try {
      return await measure(server, await signedIn(server));
    } finally {
      await stopServer(server);
    }
  };
  return {
    ...(await fresh((s) => bigFirstMessages(s))),
    ...(await fresh(bigFramesAfterOpen)),
    ...(await fresh(manySockets)),
    vanishedClosedMs: await fresh((s, t) => vanishedPage(s, t, vanishDeadlineMs)),
  };
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    return 0;
  }
  const runs = Number(optionValue(args, '--runs') ?? 3);
  const pingMs = Number(optionValue(args, '--ping-ms') ?? 1000);
  if (!Number.isInteger(runs) || runs < 1 || runs > 10 || !Number.isInteger(pingMs) || pingMs < 50) {
    console.error(USAGE);
    return 2;
  }
  const baselineDir = optionValue(args, '--baseline');
  const repoRoot = path.resolve(import.meta.dirname, '..');
  const trees = [
    ...(baselineDir ? [{ name: `baseline (${baselineDir})`, module: path.resolve(baselineDir, 'sim/server.ts') }] : []),
    { name: 'this tree', module: path.join(repoRoot, 'sim/server.ts') },
  ];
  // The relay pings its pages at this interval; a page that stops answering is dropped after at most two.
  const vanishDeadlineMs = 4 * pingMs + 2000;
  const results = new Map<string, Round[]>(trees.map((t) => [t.name, []]));
  for (let r = 0; r < runs; r++) {
    for (const tree of r % 2 === 0 ? trees : [...trees].reverse()) {
      const figures = await round(tree.module, { pingIntervalMs: pingMs }, vanishDeadlineMs);
      results.get(tree.name)!.push(figures);
      console.log(`round ${r + 1}, ${tree.name}: ${JSON.stringify(figures)}`);
    }
  }
  const rows: [string, (rounds: Round[]) => string][] = [
    ['1. eight 90 MB first messages: RSS before (MB)', (rs) => fmtStats(rs.map((x) => x.rssBefore))],
    ['                               RSS peak (MB)', (rs) => fmtStats(rs.map((x) => x.rssPeak))],
    ['                               RSS 2 s after (MB)', (rs) => fmtStats(rs.map((x) => x.rssAfter))],
    ['                               pages closed with', (rs) => [...new Set(rs.map((x) => x.bigFirstCloses))].join(' / ')],
    ['2. six 50 MB frames after "open": frames taken', (rs) => fmtStats(rs.map((x) => x.framesTaken))],
    ['                               RSS rise at peak (MB)', (rs) => fmtStats(rs.map((x) => x.framesPeakRise))],
    ['                               page closed with', (rs) => [...new Set(rs.map((x) => x.framesClose))].join(' / ')],
    ['3. 300 sockets on one token: relays opened', (rs) => fmtStats(rs.map((x) => x.pagesOpened))],
    ['                               upstream connections', (rs) => fmtStats(rs.map((x) => x.upstreamOpened))],
    ['                               copies of one event', (rs) => fmtStats(rs.map((x) => x.eventCopies))],
    [
      '                               the others closed with',
      (rs) => {
        const codes = [...new Set(rs.flatMap((x) => Object.keys(x.manyRefusals)))].sort();
        return codes.map((code) => `${code}: ${fmtStats(rs.map((x) => x.manyRefusals[code] ?? 0))}`).join(', ') || '—';
      },
    ],
    [
      '4. vanished page: upstream closed after (ms)',
      (rs) => {
        const closed = rs.map((x) => x.vanishedClosedMs).filter((ms): ms is number => ms !== undefined);
        const open = rs.length - closed.length;
        return [closed.length ? fmtStats(closed) : '', open ? `still open after ${vanishDeadlineMs} ms ×${open}` : ''].filter(Boolean).join('; ');
      },
    ],
  ];
  const width = Math.max(...rows.map(([label]) => label.length));
  const cells = rows.map(([label, cell]) => [label.padEnd(width), ...trees.map((t) => cell(results.get(t.name)!))]);
  const colWidths = trees.map((_, i) => Math.max(trees[i]!.name.length, ...cells.map((c) => c[i + 1]!.length)));
  console.log('');
  console.log(`relay benchmark, ${runs} round(s) per tree, median [min–max]; this tree's relay pings every ${pingMs} ms`);
  console.log([''.padEnd(width), ...trees.map((t, i) => t.name.padEnd(colWidths[i]!))].join(' | '));
  for (const c of cells) console.log([c[0], ...c.slice(1).map((v, i) => v!.padEnd(colWidths[i]!))].join(' | '));
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('bench:relay failed:', error);
    process.exit(1);
  },
);
