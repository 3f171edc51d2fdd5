// The update's side of the venue: the package download itself, served
// straight on the Node response so that it can be slow, stall or break off
// part-way, and the control API under /__sim/update/ (loopback only, like
// the rest of the control API):
//   GET    /__sim/update           the release, the download behaviour, counters
//   POST   /__sim/update/publish   {version, buildNumber?, forceUpdate?, releaseNotes?, sourceCommit?,
//                                   size?, checksum?: right|upper|none|wrong, fileSize?, downloadUrl?}
//   POST   /__sim/update/download  {status?, length?: right|none|short|long, chunkSize?, chunkDelayMs?,
//                                   stallAfterBytes?, cutAfterBytes?}; absent fields take their defaults
//   DELETE /__sim/update           withdraws the release and restores the default download
import type { IncomingMessage, ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { isLoopbackAddress } from './control';
import type { Handler, SimRequest } from './http/router';
import { json, noContent, problem, Router } from './http/router';
import type { Venue } from './venue/venue';
import type { ChecksumMode, DownloadBehaviour, LengthMode, Release, NewRelease } from './venue/updates';
import { defaultDownload, PACKAGE_PATH_PREFIX } from './venue/updates';

export const UPDATE_CONTROL_PREFIX = '/__sim/update';

/**
 * The slash in the second test keeps a sibling such as `/__sim/updates` out, while the bare prefix
 * itself still matches.
 */
export function isUpdateControlPath(path: string): boolean {
  return path === UPDATE_CONTROL_PREFIX || path.startsWith(`${UPDATE_CONTROL_PREFIX}/`);
}

export function isPackagePath(path: string): boolean {
  return path.startsWith(PACKAGE_PATH_PREFIX);
}

/**
 * A fault in the request's own fields; the handler turns this class alone into a 400 and lets
 * other errors through.
 */
class BadRequest extends Error {}

type Body = Record<string, unknown>;

/**
 * A missing body counts as an empty object, so a download POST without one restores the defaults.
 * Arrays need their own test because `typeof` calls them objects.
 */
function bodyOf(req: SimRequest): Body {
  const body = req.body ?? {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new BadRequest('The body must be a JSON object');
  return body as Body;
}

/**
 * Null counts as absent here and in `flag` and `count`, but an empty text is returned as it is.
 */
function text(body: Body, key: string): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new BadRequest(`"${key}" must be a text`);
  return v;
}

function flag(body: Body, key: string): boolean | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw new BadRequest(`"${key}" must be true or false`);
  return v;
}

/**
 * Zero passes, so a field that must be positive needs a further check by the caller. Fractions and
 * numbers beyond the safe integer range are refused.
 */
function count(body: Body, key: string, max = Number.MAX_SAFE_INTEGER): number | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0 || v > max) throw new BadRequest(`"${key}" must be an integer from 0 to ${max}`);
  return v;
}

function oneOf<T extends string>(body: Body, key: string, values: readonly T[]): T | undefined {
  const v = text(body, key);
  if (v === undefined) return undefined;
  if (!(values as readonly string[]).includes(v)) throw new BadRequest(`"${key}" must be one of ${values.join(', ')}`);
  return v as T;
}

/**
 * Leaves the package bytes out of the answer and reports their real count as `size`.
 */
function describe(release: Release | undefined) {
  if (!release) return null;
  const { body: _bytes, ...rest } = release;
  return { ...rest, size: release.body.length };
}

/**
 * Takes a function rather than a venue because a reset builds a new one; each request must look up
 * the current venue.
 */
export function createUpdateControlHandler(venue: () => Venue): Handler {
  const router = new Router()
    .get(UPDATE_CONTROL_PREFIX, () => {
      const updates = venue().updates;
      return json(200, { release: describe(updates.release), download: updates.download, stats: updates.stats });
    })
    .delete(UPDATE_CONTROL_PREFIX, () => {
      venue().updates.withdraw();
      return noContent();
    })
    .post(`${UPDATE_CONTROL_PREFIX}/publish`, (req) => {
      const body = bodyOf(req);
      const version = text(body, 'version');
      // Exactly three groups of digits: `1.4` and `1.4.0-beta` are both refused.
      if (!version || !/^\d+\.\d+\.\d+$/.test(version)) throw new BadRequest('"version" must read like 1.4.0');
      const release: NewRelease = {
        version,
        buildNumber: text(body, 'buildNumber'),
        forceUpdate: flag(body, 'forceUpdate'),
        releaseNotes: text(body, 'releaseNotes'),
        sourceCommit: text(body, 'sourceCommit'),
        size: count(body, 'size'),
        checksum: oneOf<ChecksumMode>(body, 'checksum', ['right', 'upper', 'none', 'wrong']),
        fileSize: count(body, 'fileSize'),
        downloadUrl: text(body, 'downloadUrl'),
      };
      // Whatever `publish` throws is reported to the caller as a 400 with its message.
      try {
        return json(200, describe(venue().updates.publish(release)));
      } catch (error) {
        throw new BadRequest(error instanceof Error ? error.message : String(error));
      }
    })
    .post(`${UPDATE_CONTROL_PREFIX}/download`, (req) => {
      const body = bodyOf(req);
      const status = count(body, 'status', 599);
      // `count` has capped the status at 599 but accepts 0 upwards, so 150 gets as far as this
      // line.
      if (status !== undefined && status < 200) throw new BadRequest('"status" must be 200 to 599');
      // Starts from the defaults and not from the behaviour in force, so two POSTs don't add up:
      // sending only `chunkSize` puts the delay, status and length back to default.
      const next: DownloadBehaviour = {
        ...defaultDownload(),
        ...defined({
          status,
          length: oneOf<LengthMode>(body, 'length', ['right', 'none', 'short', 'long']),
          chunkSize: count(body, 'chunkSize', 16 * 1024 * 1024),
          chunkDelayMs: count(body, 'chunkDelayMs', 10_000),
        }),
        stallAfterBytes: count(body, 'stallAfterBytes'),
        cutAfterBytes: count(body, 'cutAfterBytes'),
      };
      // With a chunk size of 0 the send loop in `servePackage` would never advance.
      if (next.chunkSize < 1) throw new BadRequest('"chunkSize" must be at least 1');
      // Replaces the whole object; a download already running keeps the behaviour it picked up at
      // its start.
      venue().updates.download = next;
      return json(200, next);
    });
  return async (req) => {
    if (!isLoopbackAddress(req.remoteAddress)) return problem(403, { title: 'Forbidden', detail: 'The control API answers loopback callers only' });
    try {
      // The `await` matters: a bare return would let a rejected promise slip past the catch below.
      return await router.handle(req);
    } catch (error) {
      if (error instanceof BadRequest) return problem(400, { title: 'Bad Request', detail: error.message });
      throw error;
    }
  };
}

/**
 * Drops undefined values, which would overwrite the defaults when spread; 0 and false are kept.
 */
function defined<T extends object>(values: T): Partial<T> {
  return Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** Waits until the response can take more bytes, or is gone. */
function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    // Without `close`, a terminal that disconnects while the buffer is full would leave the sender
    // waiting forever.
    res.on('close', done);
  });
}

/**
 * Answers a GET of a package address on the Node response, the way the
 * download behaviour says. `closing` ends a stalled or slow answer when the
 * server shuts down.
 */
export async function servePackage(
  req: IncomingMessage,
  res: ServerResponse,
  venue: Venue,
  extraHeaders: Record<string, string>,
  closing: AbortSignal,
): Promise<number> {
  const updates = venue.updates;
  const path = (req.url ?? '/').split('?')[0]!;
  const release = updates.release;
  const method = (req.method ?? 'GET').toUpperCase();
  const plain = (status: number, message: string) => {
    res.writeHead(status, { ...extraHeaders, 'content-type': 'text/plain; charset=utf-8', 'content-length': String(Buffer.byteLength(message)) });
    res.end(message);
    return status;
  };
  if (method !== 'GET' && method !== 'HEAD') return plain(405, 'Method Not Allowed');
  if (!release || path !== `${PACKAGE_PATH_PREFIX}${release.fileName}`) return plain(404, 'Not Found');
  const behaviour = updates.download;
  // A configured status other than 200 is answered with a short text and isn't counted as a
  // download.
  if (behaviour.status !== 200) return plain(behaviour.status, behaviour.status === 404 ? 'Not Found' : 'Download refused');
  // Counted before any bytes go out, so stalled and cut downloads are included, as is a HEAD.
  updates.stats.downloads += 1;

  const body = release.body;
  const headers: Record<string, string> = {
    ...extraHeaders,
    'content-type': 'application/vnd.android.package-archive',
    'cache-control': 'no-store',
    connection: 'close',
  };
  let sendBytes = body.length;
  if (behaviour.length === 'right') headers['content-length'] = String(body.length);
  if (behaviour.length === 'short') {
    // Announces three quarters of the package and sends just that: the terminal gets a truncated file.
    sendBytes = Math.max(1, Math.floor((body.length * 3) / 4));
    headers['content-length'] = String(sendBytes);
  }
  // A package of 1000 bytes is announced as 1250 while 1000 are sent. Under `none` no branch
  // applies and the length header is left out.
  if (behaviour.length === 'long') headers['content-length'] = String(body.length + Math.max(1, Math.floor(body.length / 4)));
  res.writeHead(200, headers);
  if (method === 'HEAD') {
    res.end();
    return 200;
  }

  const gone = () => res.destroyed || res.writableEnded || closing.aborted;
  // The smallest bound wins: 1000 bytes sent `short` give 750, and a cut at 600 with a stall at
  // 400 stops the loop at 400.
  const limit = Math.min(sendBytes, behaviour.cutAfterBytes ?? Infinity, behaviour.stallAfterBytes ?? Infinity);
  let sent = 0;
  while (sent < limit && !gone()) {
    if (behaviour.chunkDelayMs > 0) {
      try {
        await sleep(behaviour.chunkDelayMs, undefined, { signal: closing });
      } catch {
        // The sleep rejects when the server shuts down, which ends the sending at once.
        break;
      }
    }
    // Checked again because the terminal may have left during the delay.
    if (gone()) break;
    const end = Math.min(limit, sent + behaviour.chunkSize);
    const more = res.write(body.subarray(sent, end));
    sent = end;
    // A false result from `write` means the buffer is full; waiting keeps a slow reader from
    // piling the package up in memory.
    if (!more) await drained(res);
  }
  if (gone()) return 200;
  // A stall point at or past `sendBytes` has no effect. Tested before the cut, so the stall wins
  // when both points are equal.
  if (behaviour.stallAfterBytes !== undefined && sent >= behaviour.stallAfterBytes && sent < sendBytes) {
    // Stalled: nothing more comes; the connection stays open until the terminal gives up.
    await new Promise<void>((resolve) => {
      res.once('close', resolve);
      closing.addEventListener('abort', () => resolve(), { once: true });
    });
    // After a shutdown the connection is still open and has to be dropped here.
    if (!res.destroyed) res.destroy();
    return 200;
  }
  if (behaviour.cutAfterBytes !== undefined && sent < sendBytes) {
    // Destroying rather than ending makes the terminal see a broken connection instead of a
    // finished answer.
    res.destroy();
    return 200;
  }
  if (behaviour.length === 'long') {
    // The announced length is never reached: the connection closes early.
    res.destroy();
    return 200;
  }
  // A `short` answer ends normally too, since its announced length matches what was sent.
  res.end();
  return 200;
}
