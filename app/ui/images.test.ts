import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// The PNGs are rendered from assets/svg/ and committed; these checks catch a picture required
// without its source, a density variant missing, or a source resized without rendering again.
const root = join(__dirname, '..', '..');
const assets = join(root, 'assets');

const required = [
  ...readFileSync(join(__dirname, 'images.ts'), 'utf8').matchAll(
    /require\('\.\.\/\.\.\/assets\/([^'/]+)\.png'\)/g,
  ),
].map((m) => m[1] ?? '');
const appFiles = [
  ...readFileSync(join(root, 'app.json'), 'utf8').matchAll(/"\.\/assets\/([^"/]+)\.png"/g),
].map((m) => m[1] ?? '');

function pngSize(file: string) {
  const bytes = readFileSync(file);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function svgSize(name: string) {
  const svg = readFileSync(join(assets, 'svg', `${name}.svg`), 'utf8');
  const tag = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const read = (attr: string) => Number(new RegExp(`\\b${attr}="([\\d.]+)"`).exec(tag)?.[1]);
  return { width: read('width'), height: read('height') };
}

describe.each(required)('%s', (name) => {
  test('is drawn in assets/svg and rendered at 1x, 2x and 3x of its size in points', () => {
    const size = svgSize(name);
    expect(size.width).toBeGreaterThan(0);
    expect(size.height).toBeGreaterThan(0);
    for (const [suffix, scale] of [
      ['', 1],
      ['@2x', 2],
      ['@3x', 3],
    ] as const) {
      expect(pngSize(join(assets, `${name}${suffix}.png`))).toEqual({
        width: Math.round(size.width * scale),
        height: Math.round(size.height * scale),
      });
    }
  });
});

test.each(appFiles)('%s (app.json) is rendered once, at its size', (name) => {
  expect(pngSize(join(assets, `${name}.png`))).toEqual(svgSize(name));
  expect(existsSync(join(assets, `${name}@2x.png`))).toBe(false);
});
