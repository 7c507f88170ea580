// Serves a built app the way a phone's web view or a static host would: files as they are,
// every other address falls back to index.html so deep links reach the router. Given a backend's
// port, it also hands it every request under `BACKEND_PATH`, as the recommended deployment's host
// does: the app and its backend on one origin.
import { createReadStream, readFileSync, readdirSync, statSync } from 'node:fs';
import { type IncomingMessage, type ServerResponse, createServer, request } from 'node:http';
import { brotliCompressSync } from 'node:zlib';
import { extname, join, normalize, resolve } from 'node:path';
import { BACKEND_PATH } from './ports.ts';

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

export function serveStatic(root: string, port: number, host = '127.0.0.1', backendPort?: number) {
  const base = resolve(root);
  const server = createServer((req, res) => {
    const url = req.url ?? '/';
    if (backendPort !== undefined && url.startsWith(`${BACKEND_PATH}/`)) {
      toBackend(backendPort, url.slice(BACKEND_PATH.length), req, res);
      return;
    }
    const path = decodeURIComponent(new URL(url, 'http://x').pathname);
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

/** Relays the request to the backend as it comes and its answer as it goes, a live stream included. */
function toBackend(port: number, path: string, req: IncomingMessage, res: ServerResponse): void {
  const upstream = request({ host: '127.0.0.1', port, method: req.method, path, headers: req.headers }, (answer) => {
    res.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.pipe(res);
  });
  upstream.on('error', () => {
    if (!res.headersSent) res.writeHead(502);
    res.end();
  });
  // The app gone (a stream closed, a page left): so is its request.
  res.on('close', () => upstream.destroy());
  req.pipe(upstream);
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
  const [root, port, backend] = process.argv.slice(2);
  if (!root || !port) throw new Error('usage: node e2e/static-server.ts <folder> <port> [backend port]');
  await serveStatic(root, Number(port), '127.0.0.1', backend ? Number(backend) : undefined);
  console.log(`serving ${root} on http://127.0.0.1:${port}${backend ? `, the backend under ${BACKEND_PATH}/` : ''}`);
}
