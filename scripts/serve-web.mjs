// Usage: node scripts/serve-web.mjs <web build folder> [port]
// ANDROID_CERT_SHA256: the release certificates' SHA-256 fingerprints (comma-separated), for
// Android's App Links check at /.well-known/assetlinks.json.
import { readFileSync } from 'node:fs';
import { assetLinksFor, serveDir } from './static-server.mjs';

const [dir, port] = process.argv.slice(2);
const fingerprints = process.env.ANDROID_CERT_SHA256;
let assetLinks;
if (fingerprints) {
  const app = JSON.parse(readFileSync(new URL('../app.json', import.meta.url), 'utf8'));
  try {
    assetLinks = assetLinksFor(app.expo.android.package, fingerprints.split(','));
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
}
const { url } = await serveDir(dir, Number(port ?? 8080), { assetLinks });
console.log(`NewZentavo web app: ${url}`);
