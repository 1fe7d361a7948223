// The static server of the run command: the web build as a browser gets it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { serveDir } from '../scripts/static-server.mjs';

const script = 'console.log("app");'.repeat(200);
let dir: string;
let server: Server;
let url: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'web-build-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'app.js'), script);
  writeFileSync(join(dir, 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  ({ server, url } = await serveDir(dir));
});
afterAll(() => {
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

function fetchRaw(path: string, headers: Record<string, string>) {
  return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((ok, fail) => {
    get(new URL(path, url), { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', fail);
  });
}

test.each([
  ['app.js', 'gzip, deflate, br', 'gzip', script],
  ['app.js', '', undefined, script],
  ['app.js', 'gzip;q=0', undefined, script],
  ['some/screen', 'gzip', 'gzip', '<!doctype html><title>app</title>'],
])('%s with Accept-Encoding "%s": %s', async (path, accept, encoding, text) => {
  const res = await fetchRaw(path, accept ? { 'accept-encoding': accept } : {});
  expect(res.headers['content-encoding']).toBe(encoding);
  expect((encoding ? gunzipSync(res.body) : res.body).toString('utf8')).toBe(text);
});

test('pictures go out as they are', async () => {
  const res = await fetchRaw('icon.png', { 'accept-encoding': 'gzip' });
  expect(res.headers['content-encoding']).toBeUndefined();
  expect(res.headers['content-type']).toBe('image/png');
  expect(res.body.length).toBe(4);
});
