// The static server of the run command: the web build as a browser gets it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { assetLinksFor, serveDir } from '../scripts/static-server.mjs';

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

type Answer = { status?: number; headers: Record<string, unknown>; body: Buffer };

function fetchRaw(path: string, headers: Record<string, string>) {
  return new Promise<Answer>((ok, fail) => {
    get(new URL(path, url), { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        ok({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
      );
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

describe("Android's App Links check", () => {
  const upload = `${'AB:'.repeat(31)}CD`;
  const play = `${'01:'.repeat(31)}23`;
  let linked: { server: Server; url: string };
  beforeAll(async () => {
    const assetLinks = assetLinksFor('com.newzentavo.app', [` ${upload.toLowerCase()}`, play]);
    linked = await serveDir(dir, 0, { assetLinks });
  });
  afterAll(() => linked.server.close());

  test('the statement names the app and every certificate it may be signed with', async () => {
    const res = await fetchRaw(new URL('.well-known/assetlinks.json', linked.url).href, {});
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json');
    expect(JSON.parse(res.body.toString('utf8'))).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.newzentavo.app',
          sha256_cert_fingerprints: [upload, play],
        },
      },
    ]);
  });

  test.each([
    ['without the setting', () => url, '.well-known/assetlinks.json'],
    ['another well-known address', () => linked.url, '.well-known/security.txt'],
  ])('%s, the address is not found rather than the app', async (_, origin, path) => {
    const res = await fetchRaw(new URL(path, origin()).href, {});
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body.toString('utf8')).toBe('Not found');
  });

  test.each([
    ['an empty setting', ['']],
    ['a SHA-1 fingerprint', [`${'AB:'.repeat(19)}CD`]],
    ['no colons', ['AB'.repeat(32)]],
    ['a second entry cut short', [upload, play.slice(0, -3)]],
  ])('%s is refused, naming the setting', (_, fingerprints) => {
    expect(() => assetLinksFor('com.newzentavo.app', fingerprints)).toThrow(
      /^The setting ANDROID_CERT_SHA256 must hold SHA-256 certificate fingerprints/,
    );
  });
});
