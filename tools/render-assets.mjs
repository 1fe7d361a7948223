#!/usr/bin/env node
// Renders every picture drawn in assets/svg/ into the PNGs the app bundles, so the artwork is
// edited as vector source and the build needs no renderer. An SVG's width and height are the
// size a screen draws it at, in points; it gets name.png, name@2x.png and name@3x.png, from which
// React Native picks the one for the screen's density. The files app.json names (app icon,
// splash, favicon) get one PNG at the SVG's size, since the build tools scale those themselves.
// Run: npm run assets [name ...]
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';

const root = new URL('../', import.meta.url);
const source = new URL('assets/svg/', root);
const target = new URL('assets/', root);

// Each picture app.json points at ("./assets/icon.png" and so on).
const appFiles = new Set(
  [...readFileSync(new URL('app.json', root), 'utf8').matchAll(/"\.\/assets\/([^"/]+)\.png"/g)].map(
    (m) => m[1],
  ),
);

// Palette PNGs: the pictures are flat colours and gradients, which fit in 256 colours without a
// visible step, at a third to a fifth of the bytes of full colour; without dithering, whose noise
// would cost bytes and show nothing on these smooth gradients.
const encode = (image) =>
  image.png({ palette: true, dither: 0, compressionLevel: 9, effort: 10 }).toBuffer();

async function render(svg, scale) {
  // librsvg reads an SVG's width and height at 72 dpi as pixels.
  return encode(sharp(svg, { density: 72 * scale }));
}

const only = new Set(process.argv.slice(2));
const names = readdirSync(source)
  .filter((f) => f.endsWith('.svg'))
  .map((f) => f.slice(0, -4))
  .filter((name) => !only.size || only.has(name))
  .sort();
if (only.size && names.length !== only.size) {
  const missing = [...only].filter((name) => !names.includes(name));
  console.error(`no assets/svg/${missing.join('.svg, ')}.svg`);
  process.exit(1);
}

mkdirSync(target, { recursive: true });
let total = 0;
for (const name of names) {
  const svg = readFileSync(new URL(`${name}.svg`, source));
  const scales = appFiles.has(name) ? [1] : [1, 2, 3];
  const sizes = [];
  for (const scale of scales) {
    const png = await render(svg, scale);
    const file = scale === 1 ? `${name}.png` : `${name}@${scale}x.png`;
    writeFileSync(new URL(file, target), png);
    const { width, height } = await sharp(png).metadata();
    sizes.push(`${width}x${height} ${png.length} B`);
    total += png.length;
  }
  console.log(`${name.padEnd(20)} ${sizes.join(', ')}`);
}
console.log(`total ${total} B`);
