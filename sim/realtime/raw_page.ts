// A page of the relay written at the frame level, for the relay's tests and
// its benchmark. Unlike a WebSocket library it sends exactly what it is told:
// a frame announced larger than what follows, a frame of any size streamed
// from one small chunk (so the sender keeps no copy of it), no pong unless
// asked, and it can stop reading. It reads the frames the relay sends
// (unmasked, unfragmented) and answers a close frame with one.
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';

export type RelayFrame =
  | { kind: 'text'; text: string }
  | { kind: 'binary'; data: Buffer }
  | { kind: 'close'; code: number | undefined; reason: string };

export interface RawPageOptions {
  /** Request headers of the upgrade, "Origin" among them. */
  headers?: Record<string, string>;
  /** Whether the page answers the relay's pings (default true). */
  answerPings?: boolean;
}

export interface RawPage {
  /** The HTTP status of the upgrade: 101 when it opened. */
  readonly status: number;
  /** The next frame from the relay, or undefined once the connection has ended. */
  next(): Promise<RelayFrame | undefined>;
  /** Settles when the TCP connection has ended, with the relay's close frame if one came. */
  readonly ended: Promise<{ code?: number; reason?: string }>;
  /** Pings received so far. */
  readonly pings: number;
  /** Pings the relay and settles at its pong: by then the relay has read everything sent before. */
  roundTrip(): Promise<void>;
  text(value: string): void;
  /**
   * Sends one data frame that announces `length` payload bytes and streams
   * `sent` of them (default all), stopping early when the relay closes.
   * Answers how many payload bytes were written.
   */
  frame(opcode: 1 | 2, length: number, sent?: number): Promise<number>;
  /** Stops reading from the socket (the relay's writes then pile up), and starts again. */
  pause(): void;
  resume(): void;
  /** Ends the TCP connection without a closing handshake. */
  destroy(): void;
}

const CHUNK = 1024 * 1024;
// A zero mask leaves the payload as it is, so one chunk serves every frame.
const ZERO_MASK = Buffer.alloc(4);

function frameHeader(opcode: number, length: number): Buffer {
  let head: Buffer;
  if (length < 126) {
    head = Buffer.from([0x80 | opcode, 0x80 | length]);
  } else if (length < 65536) {
    head = Buffer.alloc(4);
    head.writeUInt16BE(length, 2);
    head[1] = 0x80 | 126;
  } else {
    head = Buffer.alloc(10);
    head.writeBigUInt64BE(BigInt(length), 2);
    head[1] = 0x80 | 127;
  }
  head[0] = 0x80 | opcode;
  return Buffer.concat([head, ZERO_MASK]);
}

/** Opens `url` ("ws://host:port/path") and answers once the upgrade's answer head has come. */
export function openRawPage(url: string, options: RawPageOptions = {}): Promise<RawPage> {
  const target = new URL(url);
  const socket = connect(Number(target.port), target.hostname.replace(/^\[|\]$/g, ''));
  const answerPings = options.answerPings ?? true;
  const frames: RelayFrame[] = [];
  const waiting: ((f: RelayFrame | undefined) => void)[] = [];
  const pongs: (() => void)[] = [];
  let closeFrame: { code?: number; reason?: string } | undefined;
  let pings = 0;
  let gone = false;
  let pending = Buffer.alloc(0);

  const deliver = (frame: RelayFrame | undefined) => {
    const waiter = waiting.shift();
    if (waiter) waiter(frame);
    else if (frame) frames.push(frame);
  };
  const write = (opcode: number, payload: Buffer) => {
    if (!gone && socket.writable) socket.write(Buffer.concat([frameHeader(opcode, payload.length), payload]));
  };
  const readFrames = () => {
    for (;;) {
      if (pending.length < 2) return;
      const opcode = pending[0]! & 0x0f;
      let length = pending[1]! & 0x7f;
      let offset = 2;
      if (length === 126) {
        if (pending.length < 4) return;
        length = pending.readUInt16BE(2);
        offset = 4;
      } else if (length === 127) {
        if (pending.length < 10) return;
        length = Number(pending.readBigUInt64BE(2));
        offset = 10;
      }
      if (pending.length < offset + length) return;
      const payload = pending.subarray(offset, offset + length);
      pending = pending.subarray(offset + length);
      if (opcode === 0x1) deliver({ kind: 'text', text: payload.toString('utf8') });
      else if (opcode === 0x2) deliver({ kind: 'binary', data: Buffer.from(payload) });
      else if (opcode === 0x9) {
        pings++;
        if (answerPings) write(0xa, Buffer.from(payload));
      } else if (opcode === 0xa) {
        pongs.shift()?.();
      } else if (opcode === 0x8) {
        const code = payload.length >= 2 ? payload.readUInt16BE(0) : undefined;
        closeFrame = { code, reason: payload.subarray(2).toString('utf8') };
        deliver({ kind: 'close', code, reason: closeFrame.reason ?? '' });
        write(0x8, payload.subarray(0, 2));
        socket.end();
      }
    }
  };
  const ended = new Promise<{ code?: number; reason?: string }>((resolve) => {
    socket.on('close', () => {
      gone = true;
      for (const w of waiting.splice(0)) w(undefined);
      for (const p of pongs.splice(0)) p();
      resolve(closeFrame ?? {});
    });
  });
  socket.on('error', () => socket.destroy());

  return new Promise((resolve, reject) => {
    let head = Buffer.alloc(0);
    const onHead = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      socket.off('data', onHead);
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head.toString('latin1'))?.[1] ?? 0);
      pending = head.subarray(end + 4);
      if (status === 101) {
        socket.on('data', (data: Buffer) => {
          pending = Buffer.concat([pending, data]);
          readFrames();
        });
        readFrames();
      } else {
        socket.destroy();
      }
      resolve({
        status,
        next: () => {
          const frame = frames.shift();
          if (frame || gone) return Promise.resolve(frame);
          return new Promise((r) => waiting.push(r));
        },
        ended,
        get pings() {
          return pings;
        },
        roundTrip: () =>
          new Promise<void>((r) => {
            if (gone) return r();
            pongs.push(r);
            write(0x9, Buffer.alloc(0));
          }),
        text: (value) => write(0x1, Buffer.from(value, 'utf8')),
        frame: async (opcode, length, sent = length) => {
          if (gone) return 0;
          socket.write(frameHeader(opcode, length));
          const chunk = Buffer.alloc(Math.min(CHUNK, Math.max(sent, 1)), 'x');
          let written = 0;
          while (written < sent && !gone && !closeFrame) {
            const part = Math.min(chunk.length, sent - written);
            written += part;
            // One chunk at a time: its callback comes once the kernel has it, or the socket is gone.
            await new Promise<void>((r) => socket.write(part === chunk.length ? chunk : chunk.subarray(0, part), () => r()));
          }
          return written;
        },
        pause: () => socket.pause(),
        resume: () => socket.resume(),
        destroy: () => socket.destroy(),
      });
    };
    socket.on('data', onHead);
    socket.once('connect', () => {
      const lines = [
        `GET ${target.pathname}${target.search} HTTP/1.1`,
        `Host: ${target.host}`,
        'Upgrade: websocket',
        'Connection: Upgrade',
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
        'Sec-WebSocket-Version: 13',
        ...Object.entries(options.headers ?? {}).map(([k, v]) => `${k}: ${v}`),
        '',
        '',
      ];
      socket.write(lines.join('\r\n'));
    });
    socket.once('close', () => reject(new Error(`${url}: closed before the upgrade was answered`)));
  });
}
