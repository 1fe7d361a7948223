// Serves an exported web build on loopback. Unknown paths get the app's page, so a reload on any
// screen still starts the app, and a join link's path (/room/{room ID}) opens it. Text files go out gzipped to browsers that ask, compressed once.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.css': 'text/css',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.json', '.css', '.ttf']);

const acceptsGzip = (header = '') =>
  header.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return (name === 'gzip' || name === '*') && (q === undefined || Number(q.slice(2)) > 0);
  });

/** Resolves with the server and its address once it listens; port 0 picks a free one. */
export function serveDir(dir, port = 0) {
  const root = resolve(dir);
  if (!existsSync(join(root, 'index.html'))) throw new Error(`No web build in ${root}`);
  const gzipped = new Map();
  const gzipOf = (file) => {
    const { mtimeMs } = statSync(file);
    let kept = gzipped.get(file);
    if (kept?.mtimeMs !== mtimeMs) {
      kept = { mtimeMs, body: gzipSync(readFileSync(file)) };
      gzipped.set(file, kept);
    }
    return kept.body;
  };
  const server = createServer((req, res) => {
    let file;
    try {
      file = normalize(join(root, decodeURIComponent((req.url ?? '/').split('?')[0])));
    } catch {
      file = root;
    }
    if (!file.startsWith(root + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(root, 'index.html');
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    if (COMPRESSIBLE.has(extname(file))) {
      const headers = { 'Content-Type': type, Vary: 'Accept-Encoding' };
      if (acceptsGzip(req.headers['accept-encoding'])) {
        const body = gzipOf(file);
        res.writeHead(200, {
          ...headers,
          'Content-Encoding': 'gzip',
          'Content-Length': body.length,
        });
        res.end(body);
        return;
      }
      res.writeHead(200, headers);
    } else {
      res.writeHead(200, { 'Content-Type': type });
    }
    createReadStream(file).pipe(res);
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      ok({ server, url: `http://127.0.0.1:${server.address().port}/` });
    });
  });
}
