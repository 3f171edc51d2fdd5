import { describe, expect, it } from 'vitest';
import type { WsMessage } from '../packages/notification_stream';
import { MemoryConnection } from './memory/socket';

// The delivery every socket adapter shares (BufferedWsConnection), through the
// in-memory adapter's connection, which adds nothing to it.

/** Listens and records what arrives, each message as its text and each end as "end" or "end: <error>". */
function record(c: MemoryConnection): string[] {
  const log: string[] = [];
  c.listen(
    (m: WsMessage) => log.push(m.kind === 'text' ? m.data : 'bytes'),
    (error?: unknown) => log.push(error === undefined ? 'end' : `end: ${(error as Error).message}`),
  );
  return log;
}

describe('a socket connection before and after listen', () => {
  it.each<[string, (c: MemoryConnection) => void, (c: MemoryConnection) => void, string[]]>([
    ['messages and a close before listen come in order, then the end', (c) => (c.sendText('a'), c.sendText('b'), c.end()), () => {}, ['a', 'b', 'end']],
    ['a failure before listen comes with its error', (c) => (c.sendText('a'), c.end(new Error('boom'))), () => {}, ['a', 'end: boom']],
    ['messages before and after listen keep their order', (c) => c.sendText('a'), (c) => (c.sendText('b'), c.end()), ['a', 'b', 'end']],
    ['only the first end counts, and nothing follows it', (c) => c.end(), (c) => (c.sendText('late'), c.end(new Error('second'))), ['end']],
    ['after listen, a failure ends it at once', () => {}, (c) => (c.end(new Error('boom')), c.end()), ['end: boom']],
  ])('%s', (_, before, after, expected) => {
    const c = new MemoryConnection();
    before(c);
    const log = record(c);
    after(c);
    expect(log).toEqual(expected);
  });
});
