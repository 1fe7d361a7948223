// Usage: node scripts/serve-web.mjs <web build folder> [port]
import { serveDir } from './static-server.mjs';

const [dir, port] = process.argv.slice(2);
const { url } = await serveDir(dir, Number(port ?? 8080));
console.log(`NewZentavo web app: ${url}`);
