// Serves the built app from one folder, falling back to index.html for the
// app's own routes (paths without a file extension). Nothing outside the
// folder is ever served: ".." segments, encoded or not, are refused, and the
// resolved file (symbolic links followed) must lie inside the folder.
import { realpathSync } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { SimRequest, SimResponse } from './router';
import { notFound } from './router';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The folder-relative path a request names, or undefined when it must be
 * refused (undecodable, a NUL or backslash, or a "." / ".." segment).
 */
export function safeRelativePath(rawPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '.' || s === '..')) return undefined;
  return segments.join('/');
}

export function createStaticHandler(dir: string): (req: SimRequest) => Promise<SimResponse> {
  const root = realpathSync(dir);
  const inside = (p: string) => p === root || p.startsWith(root + path.sep);

  const findFile = async (rel: string): Promise<string | undefined> => {
    const full = path.resolve(root, rel);
    if (!inside(full)) return undefined;
    try {
      const real = await realpath(full);
      if (!inside(real) || !(await stat(real)).isFile()) return undefined;
      return real;
    } catch {
      return undefined;
    }
  };

  const serveFile = async (file: string): Promise<SimResponse> => ({
    status: 200,
    headers: { 'content-type': contentTypeFor(file), 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff' },
    body: { kind: 'bytes', data: await readFile(file) },
  });

  return async (req) => {
    const rel = safeRelativePath(req.path);
    if (rel === undefined) return notFound();
    const file = rel === '' ? undefined : await findFile(rel);
    if (file) return serveFile(file);
    if (path.extname(rel) === '') {
      const index = await findFile('index.html');
      if (index) return serveFile(index);
    }
    return notFound();
  };
}
