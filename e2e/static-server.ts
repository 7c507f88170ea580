// Serves a built app the way a phone's web view or a static host would: files as they are,
// every other address falls back to index.html so deep links reach the router.
import { createReadStream, readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { brotliCompressSync } from 'node:zlib';
import { extname, join, normalize, resolve } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

export function serveStatic(root: string, port: number, host = '127.0.0.1') {
  const base = resolve(root);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(base, path));
    if (!file.startsWith(base) || !isFile(file)) file = join(base, 'index.html');
    const headers = { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' };
    if (/\bbr\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      res.writeHead(200, { ...headers, 'Content-Encoding': 'br' });
      res.end(compressed(file));
      return;
    }
    res.writeHead(200, headers);
    createReadStream(file).pipe(res);
  });
  return new Promise<typeof server>((done) => server.listen(port, host, () => done(server)));
}

const cache = new Map<string, Buffer>();

/**
 * Compresses every file under `root` now rather than on its first request. Compressing is synchronous
 * (main.js alone takes about a second): on a first request it held up everything else the process
 * serves or relays meanwhile, such as the bench's latency proxies in front of the backend.
 */
export function precompress(root: string): void {
  for (const entry of readdirSync(resolve(root), { recursive: true, withFileTypes: true }))
    if (entry.isFile()) compressed(join(entry.parentPath, entry.name));
}

function compressed(file: string): Buffer {
  let body = cache.get(file);
  if (!body) cache.set(file, (body = brotliCompressSync(readFileSync(file))));
  return body;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [root, port] = process.argv.slice(2);
  if (!root || !port) throw new Error('usage: node e2e/static-server.ts <folder> <port>');
  await serveStatic(root, Number(port));
  console.log(`serving ${root} on http://127.0.0.1:${port}`);
}
