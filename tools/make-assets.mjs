#!/usr/bin/env node
// Draws every bundled picture from code so the artwork is ours, reproducible
// and reviewable as text. Run: node tools/make-assets.mjs  (writes assets/*.png)
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';

// ---------------------------------------------------------------- PNG output

const CRC_TABLE = (() => {
  // Entry n is the remainder left after pushing the byte n through eight single-bit steps, so
  // crc32 can advance a whole byte with one lookup. The constant is the CRC-32 polynomial in
  // bit-reversed form, which is why the loop tests the low bit and shifts right.
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf) {
  let c = 0xffffffff;
  // The low byte of the running value, mixed with the next data byte, picks the table entry; the
  // remaining 24 bits move down to make room for the next step.
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  // JavaScript's XOR yields a signed 32-bit number. The final shift by zero turns it unsigned,
  // because writeUInt32BE in chunk throws on a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out one PNG chunk: a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence 12
 * bytes more than the data. For the 13-byte IHDR that makes 25 bytes with the CRC at offset 21.
 * `data` has to be a Buffer, since its copy method is used.
 */
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  // The checksum covers the type and the data but not the length field, so the range starts at 4.
  // Both must already be written when it is computed.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * Predicts a byte from its left (a), upper (b) and upper-left (c) neighbours by taking the one
 * closest to a + b - c. With a=10, b=20, c=12 the target is 18, the gaps are 8, 2 and 6, and b
 * wins. Ties go to a, then b, then c; a decoder repeats this choice, so the order of the
 * comparisons must stay.
 */
function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a),
    pb = Math.abs(p - b),
    pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

// Per-row filter choice by the usual "smallest sum of signed bytes" heuristic;
// it roughly halves the size of the gradients compared with a fixed filter.
function encodePNG(w, h, px, channels) {
  const stride = w * channels;
  // Each row takes one byte more than its pixels, for the number of the filter used on it.
  const raw = Buffer.alloc((stride + 1) * h);
  // These five buffers, one per filter, are reused for each row, so the winner has to be copied
  // into `raw` before the next row overwrites it.
  const cand = Array.from({ length: 5 }, () => Buffer.alloc(stride));
  for (let y = 0; y < h; y++) {
    // Views on the unfiltered pixels, not copies. Prediction has to read original values because a
    // decoder predicts from bytes it has already restored.
    const row = px.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? px.subarray((y - 1) * stride, y * stride) : null;
    let best = 0,
      bestScore = Infinity;
    for (let f = 0; f < 5; f++) {
      const o = cand[f];
      let score = 0;
      for (let i = 0; i < stride; i++) {
        // The left neighbour is the same channel one pixel back, so `channels` bytes away.
        // Neighbours beyond the left or top edge count as 0, as the PNG format defines.
        const a = i >= channels ? row[i - channels] : 0;
        const b = up ? up[i] : 0;
        const c = up && i >= channels ? up[i - channels] : 0;
        const pred =
          f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
        // Differences wrap to a byte: 3 predicted as 5 gives -2, stored as 254. The score reads
        // that byte as signed again, so 254 costs 2 rather than 254.
        const v = (row[i] - pred) & 0xff;
        o[i] = v;
        score += v < 128 ? v : 256 - v;
      }
      // The strict comparison lets the lower filter number win a tie, so an all-zero row keeps
      // filter 0.
      if (score < bestScore) {
        bestScore = score;
        best = f;
      }
    }
    raw[y * (stride + 1)] = best;
    cand[best].copy(raw, y * (stride + 1) + 1);
  }
  // Width, height, 8 bits per channel, then the colour type: 6 for RGBA and 2 for RGB. The last
  // three bytes stay 0 from the allocation, which means standard compression, standard filtering
  // and no interlacing. Any channel count other than 4 is labelled RGB, so `channels` must be 3 or
  // 4.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = channels === 4 ? 6 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------- colour

function hex(s, alpha = 1) {
  // Turns six or eight hex digits into [r, g, b, a], each from 0 to 1. Digits seven and eight are
  // an alpha that multiplies the argument: '#A903D255' gets 85/255, about 0.33. Three-digit
  // shorthand is not expanded, so write colours out in full.
  const v = s.replace('#', '');
  const a = v.length === 8 ? parseInt(v.slice(6, 8), 16) / 255 : 1;
  return [0, 2, 4].map((i) => parseInt(v.slice(i, i + 2), 16) / 255).concat(a * alpha);
}
/**
 * Accepts both colour forms used here: a hex string is parsed, while an array is taken as a ready
 * [r, g, b, a] and handed back as it is.
 */
const col = (c) => (typeof c === 'string' ? hex(c) : c);
const clamp = (v, lo = 0, hi = 1) => (v < lo ? lo : v > hi ? hi : v);
/**
 * Alpha is blended along with the colour channels. That is why the fades below end in the same hue
 * with '00' appended: the hue then stays constant while the opacity drops.
 */
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);

/**
 * Finds the colour at t in a list of [position, colour] stops, whose positions must ascend.
 * Outside the list the nearest end colour holds. With stops at 0, 0.45 and 1, t = 0.725 falls in
 * the second span and mixes its two colours half and half.
 */
function sampleStops(stops, t) {
  t = clamp(t);
  if (t <= stops[0][0]) return stops[0][1];
  for (let i = 1; i < stops.length; i++) {
    if (t <= stops[i][0]) {
      const [t0, c0] = stops[i - 1],
        [t1, c1] = stops[i];
      return mix(c0, c1, (t - t0) / (t1 - t0 || 1));
    }
  }
  return stops[stops.length - 1][1];
}
/**
 * Bare colours get the evenly spaced position of their index, even beside explicit pairs: four
 * stops with positions given for the last two place the first two at 0 and 1/3. An [r, g, b, a]
 * array has four elements, so it isn't mistaken for a pair. A list of bare colours needs at least
 * two entries, or the division is 0/0.
 */
const prepStops = (stops) =>
  stops.map((s, i) =>
    Array.isArray(s) && typeof s[0] === 'number' && s.length === 2
      ? [s[0], col(s[1])]
      : [i / (stops.length - 1), col(s)],
  );

/**
 * Returns a paint, a function from a point to a colour. The point is projected on the axis from
 * (x0, y0) to (x1, y1): on an axis from 0 to 300, x = 75 gives t = 0.25. Points beyond the ends
 * take the end colours. The two ends must differ, as the squared length is the divisor.
 */
function linear(x0, y0, x1, y1, stops) {
  const st = prepStops(stops),
    dx = x1 - x0,
    dy = y1 - y0,
    len2 = dx * dx + dy * dy;
  return (x, y) => sampleStops(st, ((x - x0) * dx + (y - y0) * dy) / len2);
}
/**
 * Beyond r the last stop continues, so a glow that ends in alpha '00' paints nothing outside its
 * radius.
 */
function radial(cx, cy, r, stops) {
  const st = prepStops(stops);
  return (x, y) => sampleStops(st, Math.hypot(x - cx, y - cy) / r);
}

// ---------------------------------------------------------------- shapes
// Every shape is a signed distance function in design units (negative inside).
// Coverage comes from the distance at the pixel centre, which gives a one-pixel
// anti-aliased edge without supersampling.

const everywhere = () => -1e9;
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
/**
 * r is the radius of the middle of the band and w its full width: r = 20 and w = 2.5 cover 18.75
 * to 21.25.
 */
const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
function ellipse(cx, cy, rx, ry) {
  // Cheap ellipse distance estimate; exact enough for one-pixel edges.
  return (x, y) => {
    const px = x - cx,
      py = y - cy;
    // k0 is 1 on the outline, below 1 inside and above 1 outside; k1 converts that ratio to design
    // units. When rx equals ry the formula reduces to the exact circle distance. At the centre
    // both are 0, so the return value handles that point apart to avoid 0/0.
    const k0 = Math.hypot(px / rx, py / ry),
      k1 = Math.hypot(px / (rx * rx), py / (ry * ry));
    return k1 === 0 ? -Math.min(rx, ry) : (k0 * (k0 - 1)) / k1;
  };
}
function roundRect(x0, y0, w, h, r = 0) {
  // Measures from a core rectangle shrunk by r on each side, then subtracts r, which rounds the
  // corners. Keep r at or below half the shorter side, or the core gets a negative size.
  const cx = x0 + w / 2,
    cy = y0 + h / 2,
    hx = w / 2 - r,
    hy = h / 2 - r;
  return (x, y) => {
    const qx = Math.abs(x - cx) - hx,
      qy = Math.abs(y - cy) - hy;
    // The first term is the distance outside the core, the second the negative depth inside it.
    // For a 128-unit square with r = 24, the point at its corner is 24 past the core both ways:
    // 33.9 - 24 leaves 9.9, so it lies outside.
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
}
function segDist(x, y, ax, ay, bx, by) {
  const ex = bx - ax,
    ey = by - ay,
    wx = x - ax,
    wy = y - ay;
  // Clamping the projection to the segment makes distances past an end count from that end point,
  // which gives strokes their round caps. The `|| 1` covers a segment of zero length, which then
  // acts as a dot.
  const t = clamp((wx * ex + wy * ey) / (ex * ex + ey * ey || 1));
  return Math.hypot(wx - ex * t, wy - ey * t);
}
/**
 * w is the full stroke width, and the caps reach w/2 beyond both end points.
 */
const line = (ax, ay, bx, by, w) => (x, y) => segDist(x, y, ax, ay, bx, by) - w / 2;
function polyline(pts, w, closed = false) {
  const n = pts.length;
  return (x, y) => {
    let d = Infinity;
    // A closed path gets one more segment, and the modulo leads it back to the first point. Taking
    // the minimum over the segments also rounds the joints.
    for (let i = 0; i < n - 1 + (closed ? 1 : 0); i++) {
      const a = pts[i],
        b = pts[(i + 1) % n];
      d = Math.min(d, segDist(x, y, a[0], a[1], b[0], b[1]));
    }
    return d - w / 2;
  };
}
/**
 * Keeps the squared distance to the nearest edge and flips the sign for each edge that a
 * horizontal ray from the point crosses; an odd number of crossings means inside. The points may
 * run in either direction, and the last is joined to the first without being repeated.
 */
function polygon(pts) {
  const n = pts.length;
  return (x, y) => {
    let d = (x - pts[0][0]) ** 2 + (y - pts[0][1]) ** 2,
      s = 1;
    for (let i = 0, j = n - 1; i < n; j = i, i++) {
      const [ix, iy] = pts[i],
        [jx, jy] = pts[j];
      const ex = jx - ix,
        ey = jy - iy,
        wx = x - ix,
        wy = y - iy;
      const t = clamp((wx * ex + wy * ey) / (ex * ex + ey * ey || 1));
      d = Math.min(d, (wx - ex * t) ** 2 + (wy - ey * t) ** 2);
      // One end of an edge is tested with >= and the other with <, so a vertex shared by two edges
      // isn't counted twice when the ray passes exactly through it.
      const c1 = y >= iy,
        c2 = y < jy,
        c3 = ex * wy > ey * wx;
      if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) s = -s;
    }
    return s * Math.sqrt(d);
  };
}
const TAU = Math.PI * 2;
const deg = (d) => (d * Math.PI) / 180;
// Arc from angle a0 to a1 (degrees, clockwise on screen) with round caps.
function arc(cx, cy, r, a0, a1, w) {
  // a1 must be greater than a0 and may pass 360: 200 to 500 is a sweep of 300 degrees. Since y
  // grows downwards, 90 degrees points down and 270 points up.
  const s0 = deg(a0),
    span = deg(a1 - a0);
  const p0 = [cx + r * Math.cos(s0), cy + r * Math.sin(s0)];
  const p1 = [cx + r * Math.cos(s0 + span), cy + r * Math.sin(s0 + span)];
  return (x, y) => {
    // Angle from the start of the arc, wrapped into one turn. The remainder keeps the sign of its
    // left side, so a turn is added and the remainder taken again. For a start at 200 degrees, a
    // pixel at -170 gives -370, then -10, then 350; with a sweep of 300 it is past the end and is
    // measured to the nearer cap.
    const rel = (((Math.atan2(y - cy, x - cx) - s0) % TAU) + TAU) % TAU;
    if (rel <= span) return Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
    return Math.min(Math.hypot(x - p0[0], y - p0[1]), Math.hypot(x - p1[0], y - p1[1])) - w / 2;
  };
}
/**
 * Gives n + 1 points, both ends included. Unlike arc, it also accepts a1 below a0 and then runs
 * counterclockwise on screen.
 */
const arcPts = (cx, cy, r, a0, a1, n = 24) =>
  Array.from({ length: n + 1 }, (_, i) => {
    const a = deg(a0 + ((a1 - a0) * i) / n);
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
  });
/**
 * Samples a quadratic Bézier curve at n + 1 points, from p0 to p2. p1 only pulls the curve towards
 * itself; it isn't a point of the path unless the three lie in line.
 */
function quadPts(p0, p1, p2, n = 16) {
  return Array.from({ length: n + 1 }, (_, i) => {
    const t = i / n,
      u = 1 - t;
    return [
      u * u * p0[0] + 2 * u * t * p1[0] + t * t * p2[0],
      u * u * p0[1] + 2 * u * t * p1[1] + t * t * p2[1],
    ];
  });
}
/**
 * Alternates between outer radius R and inner radius r, giving 2n corners for polygon. The default
 * rotation puts the first tip straight up. The four-pointed sparkles pass n = 4 and rot = 0, which
 * places the tips at 0, 90, 180 and 270 degrees.
 */
function starPts(cx, cy, R, r, n = 5, rot = -90) {
  return Array.from({ length: n * 2 }, (_, i) => {
    const a = deg(rot + (i * 180) / n),
      rr = i % 2 ? r : R;
    return [cx + rr * Math.cos(a), cy + rr * Math.sin(a)];
  });
}

/**
 * A point is inside a union if it is inside at least one shape, so the smallest distance decides;
 * inter takes the largest for the opposite reason, and sub intersects with the negated second
 * shape.
 */
const union =
  (...f) =>
  (x, y) => {
    let d = Infinity;
    for (const g of f) d = Math.min(d, g(x, y));
    return d;
  };
const inter =
  (...f) =>
  (x, y) => {
    let d = -Infinity;
    for (const g of f) d = Math.max(d, g(x, y));
    return d;
  };
const sub = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y));
/**
 * The band is centred on the edge, with w/2 on each side. To keep the outer size of a shape,
 * callers shrink it first: outline(grow(s, -1.5), 3) runs from 3 units inside up to the original
 * edge.
 */
const outline = (f, w) => (x, y) => Math.abs(f(x, y)) - w / 2;
const grow = (f, r) => (x, y) => f(x, y) - r;
const below = (y0) => (x, y) => y0 - y; // keeps y > y0
const above = (y0) => (x, y) => y - y0; // keeps y < y0
/**
 * Turns the drawing clockwise on screen by a degrees about (cx, cy). It does so by turning the
 * sampled point the other way, hence the negated angle.
 */
function rotate(f, cx, cy, a) {
  const c = Math.cos(-deg(a)),
    s = Math.sin(-deg(a));
  return (x, y) => f(cx + (x - cx) * c - (y - cy) * s, cy + (x - cx) * s + (y - cy) * c);
}
// Places a drawing made around (0,0) at (ox, oy) scaled by k.
function place(f, ox, oy, k = 1) {
  // Dividing the point by k enlarges the drawing, but the distance that comes back is in the small
  // units. Multiplying by k restores it; otherwise edges would blur or sharpen with the scale.
  return (x, y) => f((x - ox) / k, (y - oy) / k) * k;
}
/**
 * Moves a gradient with the shape it fills, so it needs the same offset and k as the matching
 * place call. The result is a colour, so nothing is scaled back, and a fixed colour passes
 * through.
 */
const placePaint = (p, ox, oy, k = 1) =>
  typeof p === 'function' ? (x, y) => p((x - ox) / k, (y - oy) / k) : p;

// ---------------------------------------------------------------- canvas

class Canvas {
  // `scale` maps design units to pixels so one drawing serves several sizes.
  constructor(w, h, scale = 1) {
    // w and h are pixels, while shapes and paints use design units; a 96-pixel canvas with scale
    // 0.75 covers 128 units.
    this.w = w;
    this.h = h;
    this.scale = scale;
    // Four floats per pixel: r, g, b and alpha from 0 to 1, with the colour not multiplied by
    // alpha. The canvas starts fully transparent, and floats keep the many faint layers from being
    // rounded to bytes one after another.
    this.d = new Float32Array(w * h * 4);
  }
  /**
   * Paints one shape over what is already there, so the order of the calls is the stacking order.
   * It visits each pixel of the canvas, and returns the canvas for chaining.
   */
  fill(sdf, paint, { opacity = 1, feather = 0, erase = false } = {}) {
    const { w, h, scale, d } = this;
    // A fixed colour is parsed once here; a paint function has to be asked again at each covered
    // pixel.
    const fixed = typeof paint === 'function' ? null : col(paint);
    // Width in pixels of the ramp from full to no coverage. Feather comes in design units, so it
    // is scaled.
    const soft = feather > 0 ? feather * scale : 1;
    for (let py = 0; py < h; py++) {
      const y = (py + 0.5) / scale;
      for (let px = 0; px < w; px++) {
        const x = (px + 0.5) / scale;
        // Coverage is one half exactly on the edge and the ramp extends equally to both sides.
        // With scale 1 and feather 4, a point 2 inside gets 1 and a point 2 outside gets 0, so a
        // feathered shape reaches feather/2 beyond its outline.
        const cov = clamp(0.5 - (sdf(x, y) * scale) / soft);
        if (cov <= 0) continue;
        const i = (py * w + px) * 4;
        if (erase) {
          d[i + 3] *= 1 - cov * opacity;
          continue;
        }
        const c = fixed || col(paint(x, y));
        const a = c[3] * cov * opacity;
        if (a <= 0) continue;
        // Standard source-over blending. Since stored colours are not multiplied by alpha, the
        // weighted sum is divided by the new alpha, which is above 0 because a is.
        // Half-transparent white over opaque black gives 0.5; over an empty pixel it gives plain
        // white.
        const da = d[i + 3],
          oa = a + da * (1 - a);
        for (let k = 0; k < 3; k++) d[i + k] = (c[k] * a + d[i + k] * da * (1 - a)) / oa;
        d[i + 3] = oa;
      }
    }
    return this;
  }
  png() {
    const { w, h, d } = this;
    // A picture without transparency is written with three channels, which leaves the alpha bytes
    // out. The limit sits a little under 1, so small float rounding doesn't force an alpha
    // channel.
    let opaque = true;
    for (let i = 3; i < d.length; i += 4)
      if (d[i] < 0.998) {
        opaque = false;
        break;
      }
    const ch = opaque ? 3 : 4;
    const out = new Uint8Array(w * h * ch);
    for (let p = 0; p < w * h; p++) {
      const a = d[p * 4 + 3];
      for (let k = 0; k < ch; k++) {
        // Fully transparent pixels carry no colour so they compress to nothing.
        const v = k === 3 ? a : a < 1 / 255 ? 0 : d[p * 4 + k];
        out[p * ch + k] = Math.round(clamp(v) * 255);
      }
    }
    return encodePNG(w, h, out, ch);
  }
}

// ---------------------------------------------------------------- palette

const P = {
  purple: '#A903D2',
  violet: '#410095',
  orange: '#EA4F0D',
  amber: '#F39A15',
  gold: '#F5C542',
  goldDark: '#C98A12',
  goldDeep: '#9C6508',
  goldLight: '#FFE891',
  ink: '#0B0414',
  white: '#FFFFFF',
};
const W = P.white;

// ---------------------------------------------------------------- backgrounds

function dashboardbg() {
  // The opening gradient covers the whole canvas, so png() writes this picture as RGB; the layers
  // after it only tint it.
  const c = new Canvas(180, 320);
  c.fill(
    everywhere,
    linear(0, 0, 0, 320, [
      [0, '#3A0A5E'],
      [0.45, '#1B0733'],
      [1, P.ink],
    ]),
  );
  // Appending '55' and '00' to a six-digit palette colour sets its alpha. The gradient has the
  // same centre and radius as the circle, so the glow reaches zero right at the circle's edge.
  c.fill(circle(150, 40, 70), radial(150, 40, 70, [P.purple + '55', P.purple + '00']));
  c.fill(ring(150, 40, 46, 1.5), W, { opacity: 0.06 });
  c.fill(ring(20, 210, 60, 1.5), W, { opacity: 0.05 });
  c.fill(circle(30, 120, 10), P.amber, { opacity: 0.08 });
  // The stripe starts and ends 20 units beyond the canvas sides, which keeps its round caps out of
  // the picture.
  c.fill(line(-20, 300, 200, 170, 18), P.purple, { opacity: 0.07, feather: 4 });
  c.fill(line(-20, 330, 200, 200, 6), P.orange, { opacity: 0.05, feather: 2 });
  c.fill(polygon(starPts(120, 250, 8, 3.5, 4, 0)), W, { opacity: 0.06 });
  return c;
}

function bankbackground() {
  const c = new Canvas(180, 320);
  c.fill(
    everywhere,
    linear(0, 0, 0, 320, [
      [0, '#24115A'],
      [0.5, '#140A33'],
      [1, '#06030F'],
    ]),
  );
  c.fill(circle(20, 60, 80), radial(20, 60, 80, ['#5B2BC955', '#5B2BC900']));
  c.fill(ring(160, 170, 50, 1.5), W, { opacity: 0.05 });
  c.fill(ring(160, 170, 32, 1.5), W, { opacity: 0.04 });
  c.fill(roundRect(20, 240, 60, 60, 14), W, { opacity: 0.035 });
  c.fill(line(200, 20, 60, 140, 14), P.purple, { opacity: 0.06, feather: 4 });
  c.fill(circle(140, 280, 6), P.gold, { opacity: 0.08 });
  return c;
}

function Background() {
  const c = new Canvas(300, 120);
  c.fill(everywhere, linear(0, 0, 300, 120, [P.purple, '#6B02B8', P.violet]));
  c.fill(circle(265, 15, 70), W, { opacity: 0.07 });
  c.fill(circle(285, 110, 40), W, { opacity: 0.06 });
  c.fill(ring(30, 110, 36, 2), W, { opacity: 0.08 });
  c.fill(line(120, 140, 200, -20, 10), W, { opacity: 0.05, feather: 3 });
  return c;
}

function Maskbackround() {
  const c = new Canvas(300, 140);
  c.fill(everywhere, linear(0, 0, 0, 140, ['#1E0836', P.ink]));
  // The ellipse is less tall than the gradient is wide: at its lowest point t is 90/170, about
  // 0.53, where the glow still has an alpha near 0.19. The wide feather softens what would
  // otherwise be a visible edge.
  c.fill(ellipse(150, 10, 170, 90), radial(150, 10, 170, [P.purple + '66', P.purple + '00']), {
    feather: 30,
  });
  c.fill(circle(40, 120, 50), radial(40, 120, 50, [P.violet + '66', P.violet + '00']));
  c.fill(ring(270, 30, 30, 1.5), W, { opacity: 0.06 });
  return c;
}

/**
 * Draws one coin from back to front: shadow, dark rim, face, inner ring, the caller's mark, then a
 * highlight on top. The face sits r * 0.04 higher than the rim, so more rim shows below. `mark` is
 * optional and receives the centre of the face and the radius of the inner ring, so it can size
 * itself to the coin.
 */
function coinArt(c, cx, cy, r, mark) {
  c.fill(circle(cx + r * 0.08, cy + r * 0.12, r), '#000000', { opacity: 0.25, feather: r * 0.15 });
  c.fill(circle(cx, cy, r), P.goldDark);
  c.fill(
    circle(cx, cy - r * 0.04, r * 0.9),
    linear(cx - r, cy - r, cx + r, cy + r, [P.goldLight, P.gold, '#E0A526']),
  );
  // The lower bound keeps the ring visible on small coins; it takes over when r is under about
  // 11.4.
  c.fill(ring(cx, cy - r * 0.04, r * 0.7, Math.max(r * 0.07, 0.8)), P.goldDark, { opacity: 0.8 });
  if (mark) mark(cx, cy - r * 0.04, r * 0.7);
  c.fill(arc(cx, cy - r * 0.04, r * 0.8, 200, 250, r * 0.08), W, { opacity: 0.7 });
}

function banner1() {
  const c = new Canvas(340, 140);
  const panel = roundRect(0, 0, 340, 140, 18);
  // Mixes bare and positioned stops: orange lands at 0, amber at 1/3, and the other two at 0.55
  // and 1.
  c.fill(
    panel,
    linear(0, 0, 340, 140, [P.orange, P.amber + 'FF', [0.55, '#C0279A'], [1, P.violet]]),
  );
  // Decorations are clipped to the panel so the rounded corners stay clean.
  const clip = (f) => inter(f, panel);
  c.fill(clip(circle(300, 20, 90)), W, { opacity: 0.08 });
  c.fill(clip(circle(310, 130, 55)), W, { opacity: 0.07 });
  c.fill(clip(ring(40, 150, 70, 3)), W, { opacity: 0.1 });
  c.fill(clip(line(150, 160, 230, -20, 22)), W, { opacity: 0.06 });
  coinArt(c, 258, 80, 30, (x, y, r) =>
    c.fill(polygon(starPts(x, y, r * 0.6, r * 0.26)), P.goldDark),
  );
  coinArt(c, 302, 50, 20, (x, y, r) =>
    c.fill(polygon(starPts(x, y, r * 0.6, r * 0.26)), P.goldDark),
  );
  coinArt(c, 214, 108, 16, (x, y, r) =>
    c.fill(polygon(starPts(x, y, r * 0.6, r * 0.26)), P.goldDark),
  );
  for (const [x, y, s] of [
    [40, 35, 10],
    [95, 95, 7],
    [180, 30, 8],
    [140, 60, 4],
    [60, 110, 4],
  ]) {
    c.fill(polygon(starPts(x, y, s, s * 0.32, 4, 0)), W, { opacity: 0.9 });
  }
  c.fill(polygon(starPts(320, 110, 9, 4)), P.gold);
  return c;
}

/**
 * `glow` must be a six-digit hex string, because the alpha digits are appended to it.
 */
function card(stops, glow) {
  const c = new Canvas(160, 90);
  c.fill(everywhere, linear(0, 0, 160, 90, stops));
  c.fill(circle(140, 10, 45), W, { opacity: 0.09 });
  c.fill(circle(150, 85, 25), W, { opacity: 0.07 });
  c.fill(ring(10, 90, 30, 2), W, { opacity: 0.1 });
  c.fill(circle(40, 20, 30), radial(40, 20, 30, [glow + '55', glow + '00']));
  return c;
}
const Carddown = () => card([P.orange, P.amber], '#FFE2A0');
const Cardup = () => card([P.purple, P.violet], '#E88CFF');

function Line() {
  const c = new Canvas(300, 4);
  // This is used as a paint. The outer stops share the purple of their neighbours, so the line
  // fades without changing hue: at x = 30, halfway to the stop at 0.2, alpha is 0.5.
  const fadeMask = linear(0, 0, 300, 0, [
    [0, P.purple + '00'],
    [0.2, P.purple + 'FF'],
    [0.5, P.amber + 'FF'],
    [0.8, P.purple + 'FF'],
    [1, P.purple + '00'],
  ]);
  c.fill(roundRect(0, 0.5, 300, 3, 1.5), fadeMask);
  return c;
}

// ---------------------------------------------------------------- emblem

// Shield around (0,0), about 80 wide and 98 tall.
const SHIELD = (() => {
  // The right half runs from the top centre down to the tip. The left half is its mirror image in
  // reverse order, so the path continues round the shield; the slice leaves out the top and bottom
  // points, which lie on the axis and would otherwise appear twice.
  const right = [[0, -48], [20, -45], [40, -40], ...quadPts([40, -2], [39, 30], [0, 50], 20)];
  const left = right
    .slice(1, -1)
    .reverse()
    .map(([x, y]) => [-x, y]);
  return polygon([...right, ...left]);
})();
/**
 * The points form one unbroken stroke: up, down the diagonal, up again. Their order matters, since
 * polyline joins them in turn.
 */
const LETTER_N = [
  [-26, 14],
  [-26, -20],
  [-6, 14],
  [-6, -20],
];
const LETTER_Z = [
  [6, -20],
  [26, -20],
  [6, 14],
  [26, 14],
];

/**
 * Draws the shield at (ox, oy), k times its own size. Shapes go through `at` and gradients through
 * `pp` with the same values, so colours stay fixed to the shield at any size.
 */
function emblem(c, ox, oy, k) {
  const at = (f) => place(f, ox, oy, k),
    pp = (p) => placePaint(p, ox, oy, k);
  // fill measures feather in canvas units, so it is multiplied by k here to grow along with the
  // shape.
  c.fill(at(grow(SHIELD, 1)), '#000000', { opacity: 0.3, feather: 6 * k });
  c.fill(at(SHIELD), pp(linear(0, -48, 0, 50, [P.purple, P.violet])));
  c.fill(at(inter(SHIELD, circle(-30, -60, 60))), W, { opacity: 0.1 });
  // The band is 6 wide around an edge moved in by 1.5, so it reaches from 4.5 inside the shield to
  // 1.5 outside it.
  c.fill(
    at(outline(grow(SHIELD, -1.5), 6)),
    pp(linear(-40, -48, 40, 50, [P.gold, P.amber, P.orange])),
  );
  c.fill(at(outline(grow(SHIELD, -9), 1.2)), W, { opacity: 0.25 });
  const letters = union(polyline(LETTER_N, 7), polyline(LETTER_Z, 7));
  // Subtracting from the sampled point moves the shape right and down. This dark copy has to come
  // before the white letters, which cover most of it.
  c.fill(
    at((x, y) => letters(x - 1.2, y - 2)),
    '#220047',
    { opacity: 0.7 },
  );
  c.fill(at(letters), W);
  c.fill(at(polygon(starPts(0, 30, 5, 2.2))), P.gold);
}

function logo() {
  const c = new Canvas(250, 200);
  emblem(c, 125, 100, 1.75);
  for (const [x, y, s, color] of [
    [40, 70, 13, P.gold],
    [214, 120, 11, P.amber],
    [58, 150, 7, W],
    [200, 52, 7, W],
  ]) {
    c.fill(polygon(starPts(x, y, s, s * 0.3, 4, 0)), color);
  }
  return c;
}

function icon() {
  const c = new Canvas(256, 256);
  c.fill(everywhere, radial(128, 110, 200, ['#3B0C66', '#1A0833', P.ink]));
  c.fill(ring(128, 128, 110, 2), W, { opacity: 0.06 });
  emblem(c, 128, 132, 2.0);
  return c;
}
function adaptiveIcon() {
  // Launchers crop to roughly the middle two thirds, so the emblem stays inside that.
  const c = new Canvas(256, 256);
  // At 1.35 the shield is about 108 by 132 pixels, within the 170 or so that two thirds of 256
  // leave.
  emblem(c, 128, 130, 1.35);
  return c;
}
function splashIcon() {
  const c = new Canvas(200, 200);
  emblem(c, 100, 102, 1.8);
  return c;
}
function favicon() {
  const c = new Canvas(48, 48);
  c.fill(roundRect(0, 0, 48, 48, 10), linear(0, 0, 0, 48, ['#2E0A52', P.ink]));
  emblem(c, 24, 25, 0.42);
  return c;
}

// ---------------------------------------------------------------- avatars
// Designed on a 128-unit disc; `scale` renders the same face at other sizes.

const SKIN = ['#F2C8A0', '#C68B59', '#8D5524', '#E0AC69', '#F5D3B5'];

/**
 * Works in the 128-unit layout of avatarBase, and the fixed position of the head is what the hair
 * shapes of the avatars are drawn to fit. The neck comes before the head, which hides its top.
 * Hair meant to lie over the forehead has to be drawn after this call, hair behind the head before
 * it.
 */
function face(c, clip, { skin, eyes = '#2B1A12', smile = true, cheeks = true }) {
  c.fill(inter(roundRect(56, 70, 16, 24, 6), clip), skin);
  c.fill(ellipse(64, 60, 23, 26), skin);
  c.fill(circle(54, 60, 3.4), eyes);
  c.fill(circle(74, 60, 3.4), eyes);
  // From 30 to 150 degrees the arc passes through 90, the bottom of the circle, so the mouth
  // curves upwards at its ends.
  if (smile) c.fill(arc(64, 66, 9, 30, 150, 3), '#7A2E1E');
  if (cheeks) {
    c.fill(circle(49, 70, 4.5), '#FF6F7A', { opacity: 0.3 });
    c.fill(circle(79, 70, 4.5), '#FF6F7A', { opacity: 0.3 });
  }
}
function avatarBase(scale, discStops) {
  // The pixel size is rounded to a whole number: scale 0.75 gives 96 by 96. Callers keep using
  // 128-unit coordinates whatever the scale.
  const c = new Canvas(Math.round(128 * scale), Math.round(128 * scale), scale);
  // Returned so that parts reaching past the disc can be cut to it; with a radius of 62 it leaves
  // a 2-unit transparent margin.
  const clip = circle(64, 64, 62);
  c.fill(clip, linear(0, 0, 128, 128, discStops));
  c.fill(inter(circle(30, 20, 50), clip), W, { opacity: 0.08 });
  return { c, clip };
}
/**
 * Much of this ellipse lies below the disc, so without the clip the shoulders would spill into the
 * transparent corners.
 */
const shirt = (c, clip, color) => c.fill(inter(ellipse(64, 126, 46, 34), clip), color);

function avatar1() {
  const { c, clip } = avatarBase(1, ['#2ED3C1', '#118A8C']);
  shirt(c, clip, P.orange);
  c.fill(
    inter(
      polygon([
        [52, 92],
        [76, 92],
        [64, 104],
      ]),
      clip,
    ),
    '#FFFFFF',
    { opacity: 0.9 },
  );
  face(c, clip, { skin: SKIN[0] });
  // Keeps the part of the ellipse above y = 47, which makes a cap of hair with a straight lower
  // edge; the polygon that follows breaks up that line.
  c.fill(inter(ellipse(64, 50, 25, 21), above(47)), '#3B2416');
  c.fill(
    polygon([
      [42, 50],
      [60, 34],
      [86, 44],
      [87, 52],
      [70, 42],
      [48, 56],
    ]),
    '#3B2416',
  );
  return c;
}

function avatar2() {
  const { c, clip } = avatarBase(1, ['#F7B33C', P.orange]);
  // The long hair is painted before the shirt and face so that it stays behind them; the fringe
  // follows after the face.
  c.fill(inter(roundRect(32, 40, 64, 70, 30), clip), '#5A2A14');
  shirt(c, clip, '#7B2FF7');
  face(c, clip, { skin: SKIN[1] });
  c.fill(inter(ellipse(64, 48, 27, 22), above(46)), '#5A2A14');
  c.fill(
    polygon([
      [40, 46],
      [58, 40],
      [50, 56],
      [38, 66],
    ]),
    '#5A2A14',
  );
  c.fill(
    polygon([
      [88, 46],
      [68, 40],
      [80, 54],
      [90, 66],
    ]),
    '#5A2A14',
  );
  c.fill(circle(88, 40, 6), '#FF5C8A');
  return c;
}

function avatar3() {
  const { c, clip } = avatarBase(1, ['#9B5CFF', '#4B12B0']);
  shirt(c, clip, '#1C1C28');
  c.fill(
    inter(
      polygon([
        [46, 100],
        [82, 100],
        [64, 128],
      ]),
      clip,
    ),
    P.gold,
    { opacity: 0.9 },
  );
  face(c, clip, { skin: SKIN[2], cheeks: false });
  for (const [x, y, r] of [
    [46, 44, 10],
    [56, 36, 11],
    [68, 34, 11],
    [80, 40, 10],
    [86, 50, 7],
    [42, 54, 7],
  ]) {
    c.fill(circle(x, y, r), '#14100E');
  }
  c.fill(roundRect(44, 54, 17, 11, 4), '#101018');
  c.fill(roundRect(67, 54, 17, 11, 4), '#101018');
  c.fill(line(60, 57, 68, 57, 2.5), '#101018');
  c.fill(line(47, 56.5, 52, 56.5, 1.6), W, { opacity: 0.5 });
  c.fill(line(70, 56.5, 75, 56.5, 1.6), W, { opacity: 0.5 });
  return c;
}

function avatar4() {
  const { c, clip } = avatarBase(1, ['#4FA3FF', '#1F4FC7']);
  c.fill(inter(roundRect(30, 96, 68, 50, 14), clip), '#C9D3E6');
  c.fill(roundRect(54, 106, 20, 8, 3), '#2ED3C1');
  c.fill(line(64, 30, 64, 20, 3), '#C9D3E6');
  c.fill(circle(64, 18, 5), P.orange);
  c.fill(roundRect(36, 30, 56, 56, 14), linear(0, 30, 0, 86, ['#F3F6FC', '#AEB9CF']));
  c.fill(roundRect(32, 50, 6, 16, 3), '#8E9AB3');
  c.fill(roundRect(90, 50, 6, 16, 3), '#8E9AB3');
  c.fill(roundRect(42, 40, 44, 26, 9), '#1A2240');
  c.fill(roundRect(49, 48, 10, 10, 3), '#39E6F5');
  c.fill(roundRect(69, 48, 10, 10, 3), '#39E6F5');
  // Four bars at x = 50, 57.5, 65 and 72.5, each 5 wide with a gap of 2.5.
  for (let i = 0; i < 4; i++) c.fill(roundRect(50 + i * 7.5, 72, 5, 6, 1.5), '#56607A');
  return c;
}

function avatar5() {
  const { c, clip } = avatarBase(1, ['#3CCB6E', '#17793F']);
  shirt(c, clip, '#F2F2F2');
  const fur = '#F0973A';
  // Both ears come before the head, which then covers their lower corners.
  c.fill(
    polygon([
      [38, 52],
      [40, 22],
      [60, 38],
    ]),
    fur,
  );
  c.fill(
    polygon([
      [90, 52],
      [88, 22],
      [68, 38],
    ]),
    fur,
  );
  c.fill(
    polygon([
      [43, 44],
      [44, 30],
      [55, 39],
    ]),
    '#FFC7B0',
  );
  c.fill(
    polygon([
      [85, 44],
      [84, 30],
      [73, 39],
    ]),
    '#FFC7B0',
  );
  c.fill(ellipse(64, 62, 30, 27), fur);
  c.fill(ellipse(64, 74, 15, 11), '#FFF1DF');
  c.fill(ellipse(53, 58, 4, 5.5), '#1D2A12');
  c.fill(ellipse(75, 58, 4, 5.5), '#1D2A12');
  c.fill(circle(54.5, 56, 1.4), W);
  c.fill(circle(76.5, 56, 1.4), W);
  c.fill(
    polygon([
      [60, 68],
      [68, 68],
      [64, 73],
    ]),
    '#E2577A',
  );
  // The two small arcs are centred 3.5 either side of x = 64 with a radius of 3.5, so they meet
  // under the nose.
  c.fill(arc(60.5, 73.5, 3.5, 10, 170, 2), '#7A3B1E');
  c.fill(arc(67.5, 73.5, 3.5, 10, 170, 2), '#7A3B1E');
  // The sign s mirrors the whiskers about the centre line: x runs from 52 to 32 on one side and
  // from 76 to 96 on the other.
  for (const s of [-1, 1]) {
    c.fill(line(64 + s * 12, 72, 64 + s * 32, 68, 1.5), '#5A3A22');
    c.fill(line(64 + s * 12, 75, 64 + s * 32, 77, 1.5), '#5A3A22');
  }
  c.fill(
    polyline(
      [
        [54, 40],
        [58, 46],
      ],
      3,
    ),
    '#C06A1E',
  );
  c.fill(
    polyline(
      [
        [64, 38],
        [64, 45],
      ],
      3,
    ),
    '#C06A1E',
  );
  c.fill(
    polyline(
      [
        [74, 40],
        [70, 46],
      ],
      3,
    ),
    '#C06A1E',
  );
  return c;
}

function girlProfile() {
  const { c, clip } = avatarBase(0.75, ['#FF7EB0', '#C2185B']);
  c.fill(circle(64, 22, 13), '#2A1410');
  c.fill(inter(roundRect(36, 44, 56, 46, 22), clip), '#2A1410');
  shirt(c, clip, '#FFFFFF');
  // Repeats the ellipse used by shirt but keeps just the part below y = 108, so the white drawn
  // before it remains as a band above the purple.
  c.fill(inter(ellipse(64, 126, 46, 34), clip, below(108)), P.purple);
  face(c, clip, { skin: SKIN[4] });
  c.fill(inter(ellipse(64, 50, 26, 22), above(44)), '#2A1410');
  c.fill(
    polygon([
      [40, 44],
      [64, 38],
      [48, 54],
    ]),
    '#2A1410',
  );
  c.fill(
    polygon([
      [88, 44],
      [64, 38],
      [82, 52],
    ]),
    '#2A1410',
  );
  c.fill(roundRect(54, 30, 20, 6, 3), P.amber);
  return c;
}

function uploadAvatar() {
  const { c } = avatarBase(1, ['#3A1766', '#1A0833']);
  // Twenty dashes of 9 degrees with 9-degree gaps make a full circle. The round caps lengthen each
  // dash by 1.25 units at both ends, so the gaps look shorter than the dashes.
  for (let i = 0; i < 20; i++)
    c.fill(arc(64, 64, 56, i * 18, i * 18 + 9, 2.5), W, { opacity: 0.55 });
  const body = roundRect(36, 46, 56, 40, 9);
  const bump = roundRect(52, 38, 24, 14, 5);
  // Cutting the circle out of the body lets the background show through. The smaller disc drawn
  // next leaves a 5-unit ring of it around the lens.
  c.fill(sub(union(body, bump), circle(64, 66, 14)), W);
  c.fill(circle(64, 66, 9), W);
  c.fill(circle(82, 55, 2.5), '#3A1766');
  c.fill(circle(96, 96, 17), '#1A0833');
  c.fill(circle(96, 96, 14), linear(82, 82, 110, 110, [P.amber, P.orange]));
  c.fill(line(96, 89, 96, 103, 3.5), W);
  c.fill(line(89, 96, 103, 96, 3.5), W);
  return c;
}

// ---------------------------------------------------------------- game tiles

function tile(stops) {
  // Shared base of the game tiles. The corners outside the rounded frame stay transparent, so
  // anything that reaches the edge should go through the returned `clip`.
  const c = new Canvas(128, 128);
  const frame = roundRect(0, 0, 128, 128, 24);
  c.fill(frame, linear(0, 0, 128, 128, stops));
  return { c, frame, clip: (f) => inter(f, frame) };
}

function aviator() {
  const { c, clip } = tile(['#2A0B4A', '#120520']);
  for (let i = 1; i < 4; i++) {
    c.fill(clip(line(0, i * 32, 128, i * 32, 1)), W, { opacity: 0.06 });
    c.fill(clip(line(i * 32, 0, i * 32, 128, 1)), W, { opacity: 0.06 });
  }
  const curve = quadPts([10, 112], [58, 106], [81, 62], 30);
  // Closes the curve into an area by adding points straight down from its end and along the bottom
  // to the left edge.
  c.fill(
    clip(polygon([...curve, [81, 128], [0, 128], [0, 112]])),
    linear(0, 40, 0, 128, [P.orange + 'AA', P.orange + '10']),
  );
  c.fill(clip(polyline(curve, 3.5)), P.orange);
  // Modelled nose up around (0, 0), so it can be turned about its own centre before being moved.
  const plane = union(
    line(0, -30, 0, 26, 10),
    polygon([
      [-4, -8],
      [4, -8],
      [36, 8],
      [36, 15],
      [4, 6],
      [-4, 6],
      [-36, 15],
      [-36, 8],
    ]),
    polygon([
      [-3, 18],
      [3, 18],
      [15, 27],
      [15, 32],
      [3, 28],
      [-3, 28],
      [-15, 32],
      [-15, 27],
    ]),
  );
  // The turn has to come first: rotating about (0, 0) after the move would swing the plane across
  // the tile. Details added later repeat the same rotate and place values to stay attached to it.
  const placed = place(rotate(plane, 0, 0, 27), 92, 40, 0.95);
  c.fill((x, y) => placed(x - 2, y - 3), '#000000', { opacity: 0.35, feather: 3 });
  c.fill(placed, linear(70, 20, 110, 60, ['#FFFFFF', '#FFD9C7']));
  c.fill(place(rotate(line(0, -22, 0, -16, 4), 0, 0, 27), 92, 40, 0.95), P.orange);
  return c;
}

function spinforcash() {
  const { c } = tile([P.purple, P.violet]);
  const cx = 64,
    cy = 68,
    r = 44;
  // Parsed to arrays up front, because the wheel's paint runs for each covered pixel and would
  // otherwise parse the same strings again and again.
  const colours = [
    P.orange,
    P.gold,
    '#7B2FF7',
    '#FF4F8B',
    P.amber,
    '#2ED3C1',
    '#E0233E',
    '#F7F0FF',
  ].map(col);
  c.fill(circle(cx + 2, cy + 4, r + 5), '#000000', { opacity: 0.35, feather: 6 });
  c.fill(circle(cx, cy, r), (x, y) => {
    // Share of a full turn, shifted by half a wedge so that wedges are centred on multiples of 45
    // degrees. Adding TAU keeps the value positive before the remainder. Straight up is -90, which
    // becomes 292.5 degrees or 0.8125, so index 6 is under the pointer.
    const a = ((Math.atan2(y - cy, x - cx) + TAU + deg(22.5)) % TAU) / TAU;
    return colours[Math.floor(a * 8) % 8];
  });
  for (let i = 0; i < 8; i++) {
    // The same half-wedge shift as in the paint, so the dividers fall on the colour borders.
    const a = deg(i * 45 - 22.5);
    c.fill(line(cx, cy, cx + r * Math.cos(a), cy + r * Math.sin(a), 1.5), W, { opacity: 0.8 });
  }
  c.fill(ring(cx, cy, r + 1, 7), linear(0, 20, 0, 116, [P.goldLight, P.goldDark]));
  for (let i = 0; i < 12; i++) {
    const a = deg(i * 30);
    c.fill(circle(cx + (r + 1) * Math.cos(a), cy + (r + 1) * Math.sin(a), 1.8), W);
  }
  c.fill(circle(cx, cy, 9), linear(0, 59, 0, 77, [P.goldLight, P.goldDark]));
  c.fill(circle(cx, cy, 3.5), P.violet);
  // The slightly larger white triangle acts as a border for the orange one painted over it. Both
  // come last because they overlap the rim.
  c.fill(
    grow(
      polygon([
        [55, 14],
        [73, 14],
        [64, 32],
      ]),
      1.5,
    ),
    W,
  );
  c.fill(
    polygon([
      [57, 15],
      [71, 15],
      [64, 29],
    ]),
    P.orange,
  );
  return c;
}

function scrabble() {
  const { c } = tile(['#17A085', '#0B5E52']);
  // Each letter is a list of strokes and each stroke a list of points around the letter's middle,
  // so a letter that can't be drawn in one line simply has several strokes.
  const letters = {
    Z: [
      [
        [-7, -7],
        [7, -7],
        [-7, 7],
        [7, 7],
      ],
    ],
    E: [
      [
        [7, -8],
        [-6, -8],
        [-6, 8],
        [7, 8],
      ],
      [
        [-6, 0],
        [4, 0],
      ],
    ],
    N: [
      [
        [-7, 8],
        [-7, -8],
        [7, 8],
        [7, -8],
      ],
    ],
    A: [
      [
        [-8, 8],
        [0, -9],
        [8, 8],
      ],
      [
        [-4.5, 2.5],
        [4.5, 2.5],
      ],
    ],
  };
  const spots = [
    ['Z', 21, 20, -6],
    ['E', 67, 18, 4],
    ['N', 22, 68, 5],
    ['A', 68, 68, -4],
  ];
  for (const [ch, x, y, tilt] of spots) {
    // x and y are the corner of a 38-unit tile, so adding 19 gives its centre. Shadow, body,
    // letter and corner mark all turn about that one pivot; a part rotated about another point
    // would slide off its tile.
    const cx = x + 19,
      cy = y + 19,
      rot = (f) => rotate(f, cx, cy, tilt);
    c.fill(rot(roundRect(x + 2, y + 4, 38, 38, 7)), '#000000', { opacity: 0.3, feather: 3 });
    c.fill(rot(roundRect(x, y, 38, 38, 7)), '#C9A56A');
    // The light face is 3 units shorter than the darker body under it, which leaves a strip at the
    // bottom that reads as thickness.
    c.fill(rot(roundRect(x, y, 38, 35, 7)), linear(0, y, 0, y + 35, ['#FFF4DA', '#F1D9A6']));
    for (const stroke of letters[ch]) {
      c.fill(
        rot(
          polyline(
            stroke.map(([a, b]) => [cx - 2 + a, cy - 2 + b]),
            4,
          ),
        ),
        '#4A2C12',
      );
    }
    c.fill(rot(line(x + 31, y + 26, x + 31, y + 31, 1.8)), '#4A2C12');
  }
  return c;
}

function cricket() {
  const { c, clip } = tile(['#36B45A', '#11602A']);
  c.fill(
    clip(
      polygon([
        [44, 0],
        [84, 0],
        [110, 128],
        [18, 128],
      ]),
    ),
    '#D8C48A',
    { opacity: 0.35 },
  );
  c.fill(clip(line(20, 104, 108, 104, 2)), W, { opacity: 0.6 });
  for (const x of [90, 98, 106]) c.fill(roundRect(x - 2, 48, 4, 54, 2), '#F4E3C1');
  c.fill(roundRect(87, 46, 22, 3, 1.5), '#F4E3C1');
  const bat = union(roundRect(-9, -8, 18, 56, 6), roundRect(-3.5, -40, 7, 36, 3));
  const placed = place(rotate(bat, 0, 0, -35), 52, 62);
  c.fill((x, y) => placed(x - 3, y - 4), '#000000', { opacity: 0.3, feather: 3 });
  c.fill(placed, '#E8C07A');
  // The blade is drawn again with the same turn and position to give it its own gradient. That
  // gradient isn't placed, so its coordinates are those of the tile.
  c.fill(
    place(rotate(roundRect(-9, -8, 18, 56, 6), 0, 0, -35), 52, 62),
    linear(30, 50, 80, 90, ['#F6D99A', '#C8924A']),
  );
  c.fill(place(rotate(line(0, -2, 0, 42, 2), 0, 0, -35), 52, 62), '#A9743A', { opacity: 0.6 });
  c.fill(place(rotate(roundRect(-4, -42, 8, 28, 3.5), 0, 0, -35), 52, 62), '#1F1B2E');
  for (let i = 0; i < 4; i++) {
    c.fill(place(rotate(line(-4, -38 + i * 6, 4, -35 + i * 6, 1.3), 0, 0, -35), 52, 62), P.orange);
  }
  c.fill(circle(80, 100, 12), radial(76, 96, 16, ['#FF5A4E', '#B5121B']));
  // The seams are arcs of circles centred 8 units left and right of the ball. Their ends lie about
  // 10 units from the ball's centre, inside its radius of 12, so they need no clipping.
  c.fill(arc(72, 100, 12, -55, 55, 1.5), W, { opacity: 0.85 });
  c.fill(arc(88, 100, 12, 125, 235, 1.5), W, { opacity: 0.85 });
  return c;
}

// ---------------------------------------------------------------- coins

function coinCanvas(mark) {
  const c = new Canvas(64, 64);
  // Adapts the mark so that it also receives the canvas. With these numbers the mark is centred
  // near (32, 29.9) and gets a radius of 19.6.
  coinArt(c, 32, 31, 28, mark && ((x, y, r) => mark(c, x, y, r)));
  return c;
}
const coin = () =>
  coinCanvas((c, x, y, r) => {
    c.fill(polygon(starPts(x + 0.8, y + 1, r * 0.62, r * 0.27)), P.goldLight);
    c.fill(polygon(starPts(x, y, r * 0.62, r * 0.27)), P.goldDark);
  });
// Blended union so joined parts read as one soft shape (used for flames).
function smooth(k, ...f) {
  return (x, y) =>
    f
      .map((g) => g(x, y))
      .reduce((a, b) => {
        // h is the share of a in the blend. If the distances differ by k or more, the result is
        // the plain minimum. If they are equal, h is 0.5 and the result drops by k/4, so with k =
        // 3 the joint swells by 0.75. A larger k gives a softer joint, and k can't be 0.
        const h = clamp(0.5 + (0.5 * (b - a)) / k);
        return b + (a - b) * h - k * h * (1 - h);
      });
}
const firecoin = () =>
  coinCanvas((c, x, y) => {
    const outer = smooth(
      3,
      circle(x, y + 6, 9),
      polygon([
        [x - 8.5, y + 4],
        [x + 8.5, y + 5],
        [x + 2.5, y - 15],
      ]),
      polygon([
        [x - 9, y + 5],
        [x - 4, y + 1],
        [x - 10, y - 6],
      ]),
    );
    const inner = smooth(
      2,
      circle(x + 0.5, y + 9, 4.5),
      polygon([
        [x - 3.8, y + 8],
        [x + 4.6, y + 8],
        [x + 1.2, y - 3],
      ]),
    );
    c.fill(outer, linear(0, y - 15, 0, y + 15, ['#FF9A1F', P.orange, '#B81E08']));
    c.fill(inner, linear(0, y - 3, 0, y + 13, ['#FFFBE6', '#FFD84A']));
  });
const dollarcoin = () =>
  coinCanvas((c, x, y) => {
    const s = 5.5;
    // The upper arc runs counterclockwise and ends at (x, y), which is where the lower arc begins.
    // The slice drops that repeated point, so the S is one continuous path.
    const ess = [
      ...arcPts(x, y - s, s, -20, -270, 16),
      ...arcPts(x, y + s, s, -90, 160, 16).slice(1),
    ];
    c.fill(
      polyline(
        ess.map(([a, b]) => [a + 0.8, b + 1]),
        3.4,
      ),
      P.goldLight,
    );
    c.fill(polyline(ess, 3.4), P.goldDeep);
    c.fill(line(x, y - 2 * s - 4, x, y + 2 * s + 4, 3), P.goldDeep);
  });

function goldCoins() {
  const c = new Canvas(64, 64);
  const rx = 15,
    ry = 5.5,
    th = 5;
  const coinAt = (cx, cy) => {
    // The side of a coin is the lower ellipse joined to a rectangle; the top face drawn afterwards
    // covers the rectangle's straight upper edge.
    c.fill(
      union(ellipse(cx, cy + th, rx, ry), roundRect(cx - rx, cy, rx * 2, th, 0)),
      linear(cx - rx, 0, cx + rx, 0, [P.goldDeep, P.goldDark, P.goldDeep]),
    );
    // The upper end of each ridge follows the curve of the rim. Dividing by 2.6 keeps the root
    // real at i = 2, where 1 - 0.59 leaves 0.41.
    for (let i = -2; i <= 2; i++)
      c.fill(
        line(
          cx + i * 6,
          cy + 1 + ry * 0.7 * (1 - (i / 2.6) ** 2) ** 0.5 + 1,
          cx + i * 6,
          cy + th + ry * 0.7,
          0.8,
        ),
        P.goldLight,
        { opacity: 0.35 },
      );
    c.fill(ellipse(cx, cy, rx, ry), linear(0, cy - ry, 0, cy + ry, [P.goldLight, P.gold]));
    c.fill(outline(ellipse(cx, cy, rx * 0.72, ry * 0.68), 1), P.goldDark, { opacity: 0.8 });
  };
  c.fill(ellipse(34, 56, 28, 6), '#000000', { opacity: 0.25, feather: 3 });
  // Stacks from the bottom up, each coin th higher than the last: 48, 43, 38, 33, 28. In reverse
  // order the sides of lower coins would cover the faces of upper ones.
  for (let i = 0; i < 5; i++) coinAt(23, 48 - i * th);
  for (let i = 0; i < 3; i++) coinAt(43, 50 - i * th);
  c.fill(polygon(starPts(52, 12, 6, 1.8, 4, 0)), W);
  return c;
}

function addmoney() {
  const c = new Canvas(64, 64);
  // The note turns about its own centre, (30, 18), and the line on it repeats that pivot. The
  // wallet is painted afterwards, so the note seems to stick out of it.
  c.fill(rotate(roundRect(14, 8, 32, 20, 4), 30, 18, -8), linear(0, 8, 0, 28, [P.amber, P.orange]));
  c.fill(rotate(line(19, 14, 30, 14, 2), 30, 18, -8), W, { opacity: 0.7 });
  c.fill(roundRect(6, 18, 52, 36, 8), linear(0, 18, 0, 54, [P.purple, P.violet]));
  c.fill(line(12, 22.5, 46, 22.5, 1.2), W, { opacity: 0.3 });
  c.fill(roundRect(40, 28, 20, 16, 5), '#5A0BA8');
  c.fill(outline(roundRect(40, 28, 20, 16, 5), 1.2), W, { opacity: 0.3 });
  c.fill(circle(48, 36, 3.2), P.gold);
  coinArt(c, 18, 47, 13, (x, y) => {
    c.fill(line(x, y - 5.5, x, y + 5.5, 3.2), P.goldDeep);
    c.fill(line(x - 5.5, y, x + 5.5, y, 3.2), P.goldDeep);
  });
  return c;
}

// ---------------------------------------------------------------- small icons (48 units)

const icon48 = () => new Canvas(48, 48);
const TICK = [
  [14, 25],
  [21, 32],
  [34, 17],
];

/**
 * Builds the shapes once and returns a drawing function that makes a fresh canvas on each call.
 * The shapes are filled separately in opaque white, so their order makes no difference to the
 * overall form.
 */
function simple(...shapes) {
  return () => {
    const c = icon48();
    for (const s of shapes) c.fill(s, W);
    return c;
  };
}

const back = simple(
  ring(24, 24, 20, 2.5),
  polyline(
    [
      [27, 15],
      [18, 24],
      [27, 33],
    ],
    3.2,
  ),
);
const arrowdown = simple(
  line(24, 8, 24, 38, 4),
  polyline(
    [
      [13, 28],
      [24, 39],
      [35, 28],
    ],
    4,
  ),
);
const upArrow = simple(
  line(24, 10, 24, 40, 4),
  polyline(
    [
      [13, 20],
      [24, 9],
      [35, 20],
    ],
    4,
  ),
);
const downArrow = simple(
  polyline(
    [
      [12, 18],
      [24, 30],
      [36, 18],
    ],
    4,
  ),
);
const transfer = simple(
  line(8, 16, 38, 16, 3.5),
  polyline(
    [
      [31, 9],
      [38, 16],
      [31, 23],
    ],
    3.5,
  ),
  line(10, 32, 40, 32, 3.5),
  polyline(
    [
      [17, 25],
      [10, 32],
      [17, 39],
    ],
    3.5,
  ),
);
const share = simple(
  circle(34, 12, 5.5),
  circle(14, 24, 5.5),
  circle(34, 36, 5.5),
  line(14, 24, 34, 12, 3),
  line(14, 24, 34, 36, 3),
);
/**
 * The handle starts about 12.7 units from the centre of the ring, within its band of 10.25 to
 * 13.75, so the two join without a gap.
 */
const search = simple(ring(21, 21, 12, 3.5), line(30, 30, 40, 40, 5));
const star = simple(grow(polygon(starPts(24, 25, 20, 8.5)), 0.5));
const unchecked = simple(outline(roundRect(8, 8, 32, 32, 6), 3));

function phone() {
  const c = icon48();
  const h = union(
    arc(33, 15, 19, 100, 170, 6),
    rotate(roundRect(9, 6, 10, 16, 4), 14, 14, -20),
    rotate(roundRect(26, 29, 16, 10, 4), 34, 34, -20),
  );
  c.fill(h, W);
  return c;
}

function mail() {
  const c = icon48();
  c.fill(outline(roundRect(6, 11, 36, 26, 4), 3), W);
  c.fill(
    polyline(
      [
        [8, 14],
        [24, 26],
        [40, 14],
      ],
      3,
    ),
    W,
  );
  return c;
}

function lock() {
  const c = icon48();
  // The arc from 180 to 360 degrees goes over the top. The two short legs continue it down to y =
  // 22, just past the top of the body at 21.
  c.fill(
    union(arc(24, 19, 9, 180, 360, 3.5), line(15, 19, 15, 22, 3.5), line(33, 19, 33, 22, 3.5)),
    W,
  );
  // The keyhole is subtracted, not painted, so it is transparent in the picture.
  c.fill(sub(roundRect(9, 21, 30, 22, 5), union(circle(24, 30, 3.2), line(24, 30, 24, 36, 3))), W);
  return c;
}

const HEAD = circle(24, 15, 8.5);
const BODY = inter(ellipse(24, 42, 16, 13), above(41));
const personFill = simple(HEAD, BODY);
/**
 * Shrinking by 1.5 before drawing a band of 3 puts the outer edge where the filled version has it,
 * so both icons have the same size.
 */
const personOutline = simple(outline(grow(HEAD, -1.5), 3), outline(grow(BODY, -1.5), 3));

function checked() {
  const c = icon48();
  c.fill(roundRect(6, 6, 36, 36, 7), linear(0, 6, 0, 42, [P.purple, P.violet]));
  c.fill(polyline(TICK, 4.5), W);
  return c;
}
function profileCheck() {
  const c = icon48();
  c.fill(circle(24, 24, 20), linear(0, 4, 0, 44, [P.purple, P.violet]));
  c.fill(ring(24, 24, 19, 2), W, { opacity: 0.9 });
  c.fill(
    polyline(
      TICK.map(([x, y]) => [x + 0.5, y]),
      4,
    ),
    W,
  );
  return c;
}

// ---------------------------------------------------------------- tab bar

function tabHome() {
  const c = icon48();
  const house = polygon([
    [24, 6],
    [43, 22],
    [38, 22],
    [38, 41],
    [10, 41],
    [10, 22],
    [5, 22],
  ]);
  // The door reaches y = 41.5, half a unit below the house, so no thin line remains under the
  // opening.
  c.fill(sub(house, roundRect(19.5, 28, 9, 13.5, 2.5)), W);
  return c;
}
function tabWallet() {
  const c = icon48();
  // The clasp area is cut out first and then outlined; without the cut, white on white would hide
  // it.
  c.fill(sub(roundRect(6, 14, 36, 27, 5), roundRect(28, 22, 16, 11, 4)), W);
  c.fill(outline(roundRect(28, 22, 16, 11, 4), 2.5), W);
  c.fill(circle(34, 27.5, 2.3), W);
  c.fill(
    polygon([
      [10, 14],
      [32, 6],
      [35, 14],
    ]),
    W,
  );
  return c;
}
const BELL = (() => {
  const right = [];
  // Traces the right side from y = 9 to 35. The half-width grows along a quarter circle to 12 at y
  // = 21, stays there until 29, then flares to 16 at the bottom. Math.max keeps rounding from
  // putting a negative number under the root.
  for (let i = 0; i <= 24; i++) {
    const y = 9 + (i / 24) * 26;
    const dome = y < 21 ? Math.sqrt(Math.max(0, 1 - ((21 - y) / 12) ** 2)) * 12 : 12;
    const flare = y > 29 ? ((y - 29) / 6) ** 2 * 4 : 0;
    right.push([24 + dome + flare, y]);
  }
  // reverse works in place, so the slice makes a copy and leaves `right` usable for the polygon.
  // Mirroring is 48 - x because the icon is 48 wide. The top point occurs in both halves; polygon
  // copes with the zero-length edge this gives.
  const left = right
    .slice()
    .reverse()
    .map(([x, y]) => [48 - x, y]);
  return union(grow(polygon([...right, ...left]), 0.5), circle(24, 8, 3));
})();
const tabBell = simple(BELL, inter(circle(24, 37, 5), below(36.5)));
const tabBellOutline = simple(outline(grow(BELL, -1.5), 3), arc(24, 37, 4, 20, 160, 3));

// ---------------------------------------------------------------- quick actions

const qaAdd = simple(ring(24, 24, 19, 3), line(24, 15, 24, 33, 3.5), line(15, 24, 33, 24, 3.5));
const qaWithdraw = simple(
  polyline(
    [
      [14, 22],
      [9, 22],
      [9, 41],
      [39, 41],
      [39, 22],
      [34, 22],
    ],
    3.5,
  ),
  line(24, 32, 24, 7, 3.5),
  polyline(
    [
      [16, 15],
      [24, 7],
      [32, 15],
    ],
    3.5,
  ),
);
function qaHistory() {
  const c = icon48();
  c.fill(arc(25, 24, 16, 200, 500, 3.2), W);
  // The arrowhead sits at the start of the arc, at 200 degrees. `dir` is the tangent pointing
  // against the arc's clockwise sweep and `perp` is at right angles to it, so the tip lies 6 units
  // ahead and the base 5.5 to each side. Changing the arc's centre, radius or start means changing
  // these values as well.
  const a = deg(200),
    p = [25 + 16 * Math.cos(a), 24 + 16 * Math.sin(a)];
  const dir = [Math.sin(a), -Math.cos(a)],
    perp = [-dir[1], dir[0]];
  c.fill(
    grow(
      polygon([
        [p[0] + dir[0] * 6, p[1] + dir[1] * 6],
        [p[0] + perp[0] * 5.5 - dir[0] * 1, p[1] + perp[1] * 5.5 - dir[1] * 1],
        [p[0] - perp[0] * 5.5 - dir[0] * 1, p[1] - perp[1] * 5.5 - dir[1] * 1],
      ]),
      0.6,
    ),
    W,
  );
  c.fill(
    polyline(
      [
        [25, 14],
        [25, 25],
        [32, 29],
      ],
      3.2,
    ),
    W,
  );
  return c;
}

// ---------------------------------------------------------------- output

const pictures = {
  dashboardbg,
  bankbackground,
  Background,
  Maskbackround,
  banner1,
  Carddown,
  Cardup,
  logo,
  icon,
  'adaptive-icon': adaptiveIcon,
  'splash-icon': splashIcon,
  favicon,
  avatar_1: avatar1,
  avatar_2: avatar2,
  avatar_3: avatar3,
  avatar_4: avatar4,
  avatar_5: avatar5,
  upload_avatar: uploadAvatar,
  girlProfile,
  aviator,
  spinforcash,
  scrabble,
  cricket,
  coin,
  firecoin,
  dollarcoin,
  goldCoins,
  addmoney,
  Line,
  back,
  phone,
  mail,
  Lock: lock,
  arrowdown,
  'up-arrow': upArrow,
  PersonFill: personFill,
  star,
  Transfer: transfer,
  Share: share,
  downArrow,
  person: personOutline,
  search,
  checked,
  unchecked,
  profileCheck,
  tab_home: tabHome,
  tab_wallet: tabWallet,
  tab_bell: tabBell,
  tab_bell_outline: tabBellOutline,
  tab_person: personFill,
  tab_person_outline: personOutline,
  moneybag: qaAdd,
  money: qaWithdraw,
  history: qaHistory,
};

/**
 * Resolved from the script's own location, so the working directory doesn't matter. The trailing
 * slash is needed: without it, the file names resolved against this URL would replace its last
 * part.
 */
const outDir = new URL('../assets/', import.meta.url);
mkdirSync(outDir, { recursive: true });
/**
 * Names given on the command line limit the run to those pictures, written as the keys of
 * `pictures` without '.png'. With no names the set is empty and the whole table is drawn.
 */
const only = new Set(process.argv.slice(2));
let total = 0;
for (const [name, draw] of Object.entries(pictures)) {
  if (only.size && !only.has(name)) continue;
  const c = draw();
  const bytes = c.png();
  writeFileSync(new URL(`${name}.png`, outDir), bytes);
  total += bytes.length;
  console.log(
    `${`${name}.png`.padEnd(24)} ${`${c.w}x${c.h}`.padStart(9)} ${String(bytes.length).padStart(7)} B`,
  );
}
// The padding of 34 equals the name column of 24, a space and the size column of 9, which lines
// the total up under the byte counts.
console.log(`${'total'.padEnd(34)} ${String(total).padStart(7)} B`);
