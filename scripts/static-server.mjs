// Serves an exported web build on loopback. Unknown paths get the app's page, so a reload on any
// screen still starts the app, and a join link's path (/room/{room ID}) opens it. Text files go out
// gzipped to browsers that ask, compressed once. Served at the link origin, it also answers
// Android's App Links check with the app's signing certificates.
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

/** Where Android asks which apps may open the links of this origin. */
const ASSET_LINKS = '/.well-known/assetlinks.json';
const FINGERPRINT = /^(?:[0-9A-F]{2}:){31}[0-9A-F]{2}$/;

/**
 * The Digital Asset Links statement that lets the Android app, signed with one of these
 * certificates (SHA-256 fingerprints, as keytool prints them), open this origin's links. Throws,
 * naming the setting, when a fingerprint is not of that form.
 */
export function assetLinksFor(packageName, fingerprints, setting = 'ANDROID_CERT_SHA256') {
  const given = fingerprints.map((f) => f.trim().toUpperCase()).filter((f) => f !== '');
  const bad = given.findIndex((f) => !FINGERPRINT.test(f));
  if (given.length === 0 || bad !== -1) {
    throw new Error(
      `The setting ${setting} must hold SHA-256 certificate fingerprints, 32 colon-separated hex pairs each, comma-separated; ${given.length === 0 ? 'it is empty' : `entry ${bad + 1} is not one`}.`,
    );
  }
  return JSON.stringify([
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: given,
      },
    },
  ]);
}

/**
 * Resolves with the server and its address once it listens; port 0 picks a free one. With
 * `assetLinks` (from `assetLinksFor`) it answers Android's App Links check; without, that address
 * is not found, never the app's page.
 */
export function serveDir(dir, port = 0, { assetLinks } = {}) {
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
    const path = (req.url ?? '/').split('?')[0];
    if (path.startsWith('/.well-known/')) {
      const found = path === ASSET_LINKS && assetLinks !== undefined;
      res.writeHead(found ? 200 : 404, {
        'Content-Type': found ? 'application/json' : 'text/plain; charset=utf-8',
      });
      res.end(found ? assetLinks : 'Not found');
      return;
    }
    let file;
    try {
      file = normalize(join(root, decodeURIComponent(path)));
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
