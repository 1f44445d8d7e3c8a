#!/usr/bin/env node
// Generates the app's own artwork and animations into app/assets.
// Pictures are drawn as HTML/CSS and rendered by headless Chromium; the two Lottie
// animations are written out as JSON. Run: node scripts/makeAssets.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchChromium } from './lib/chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const assets = path.join(root, 'app', 'assets');

const font = `font-family: 'DejaVu Sans', 'Liberation Sans', Arial, sans-serif;`;

/**
 * The van of the logo, 300 × 200 units: body, three windows (the last one in the accent
 * blue) and two wheels. `body` colours the body and wheels, `glass` the first two windows,
 * `rim` the wheels' rims. Without colours for the glass and rims (`cutout`), windows and
 * rims are holes in a one-colour silhouette.
 */
const van = ({ body, glass, accent, rim, width, cutout = false }) => {
  const windows = [46, 120, 194];
  const shapes = (glassFill, accentFill, rimStroke) => `
        <rect x="20" y="40" rx="28" width="260" height="110" fill="${cutout ? '#fff' : body}"/>
        ${windows
          .map(
            (x, i) =>
              `<rect x="${x}" y="62" rx="8" width="60" height="40" fill="${i === 2 ? accentFill : glassFill}"/>`,
          )
          .join('')}
        <circle cx="80" cy="152" r="24" fill="${cutout ? '#fff' : body}" stroke="${rimStroke}" stroke-width="8"/>
        <circle cx="220" cy="152" r="24" fill="${cutout ? '#fff' : body}" stroke="${rimStroke}" stroke-width="8"/>`;
  const drawing = cutout
    ? `<mask id="van">${shapes('#000', '#000', '#000')}</mask>
        <rect width="300" height="200" fill="${body}" mask="url(#van)"/>`
    : shapes(glass, accent, rim);
  return `<svg width="${width}" height="${(width * 2) / 3}" viewBox="0 0 300 200" style="display:block">${drawing}
      </svg>`;
};
const ink = 'rgb(18,18,18)';
const blue = '#0c7beb';

/** The logo (van over the name), drawn `size` pixels square on a transparent ground. */
const logo = (size) => {
  const k = size / 512;
  return `<div style="width:${size}px;height:${size}px;display:flex;flex-direction:column;align-items:center;justify-content:center;${font}">
      ${van({ body: ink, glass: '#fff', accent: blue, rim: '#fff', width: 300 * k })}
      <div style="font-size:${92 * k}px;font-weight:800;letter-spacing:${4 * k}px;color:${ink}">RUVANTA</div>
    </div>`;
};

/**
 * A launcher-icon layer: the van alone, centred, `share` of the picture wide. Android draws
 * an adaptive icon's foreground on a 108 dp square and shows only a circle of about 66 dp of
 * it (the launcher's mask), so the van keeps well inside the middle 60 %.
 */
const iconLayer = ({ size, share, background, ...colours }) =>
  `<div style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center;background:${background}">
      ${van({ ...colours, width: size * share })}
    </div>`;

const pictures = [
  {
    file: 'images/logoblack.png',
    width: 512,
    height: 512,
    omitBackground: true,
    html: logo(512),
  },
  // The splash screen's picture: the logo again, large enough for the densest screens.
  {
    file: 'images/splash-logo.png',
    width: 1024,
    height: 1024,
    omitBackground: true,
    html: logo(1024),
  },
  // The full launcher icon (older launchers and the store listing): white van on the ink.
  {
    file: 'images/icon.png',
    width: 1024,
    height: 1024,
    html: iconLayer({
      size: 1024,
      share: 0.72,
      background: ink,
      body: '#fff',
      glass: ink,
      accent: blue,
      rim: ink,
    }),
  },
  // Adaptive icon: this foreground over the ink background colour set in the app config.
  {
    file: 'images/adaptive-icon.png',
    width: 1024,
    height: 1024,
    omitBackground: true,
    html: iconLayer({
      size: 1024,
      share: 0.56,
      background: 'transparent',
      body: '#fff',
      glass: ink,
      accent: blue,
      rim: ink,
    }),
  },
  // Themed (monochrome) icon of Android 13+: the launcher tints the opaque pixels.
  {
    file: 'images/adaptive-icon-monochrome.png',
    width: 1024,
    height: 1024,
    omitBackground: true,
    html: iconLayer({
      size: 1024,
      share: 0.56,
      background: 'transparent',
      body: '#fff',
      cutout: true,
    }),
  },
  {
    file: 'images/profile_pic.png',
    width: 300,
    height: 300,
    html: `<svg width="300" height="300" viewBox="0 0 300 300" style="display:block">
      <rect width="300" height="300" fill="#e0e0e0"/>
      <circle cx="150" cy="115" r="58" fill="#9e9e9e"/>
      <path d="M40 300 C40 215 90 185 150 185 C210 185 260 215 260 300 Z" fill="#9e9e9e"/>
    </svg>`,
  },
  ...[
    ['slide1.jpg', '#0c7beb', '#8fc6ff', 'GENERAL'],
    ['slide2.jpg', '#f2a900', '#ffe08a', 'SCHOOL'],
    ['slide5.jpg', '#2e7d32', '#a5d6a7', 'PERSONAL'],
  ].map(([name, dark, light, word]) => ({
    file: `images/introslides/${name}`,
    width: 800,
    height: 800,
    type: 'jpeg',
    html: `<svg width="800" height="800" viewBox="0 0 800 800" style="display:block;${font}">
      <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="#fff"/></linearGradient></defs>
      <rect width="800" height="800" fill="url(#sky)"/>
      <circle cx="640" cy="180" r="70" fill="#fff" opacity="0.8"/>
      <rect x="0" y="560" width="800" height="120" fill="#616161"/>
      <rect x="0" y="612" width="800" height="14" fill="#fff" stroke-dasharray="60 40" stroke="#fff"/>
      <g transform="translate(170 380)">
        <rect x="0" y="20" rx="40" width="460" height="190" fill="${dark}"/>
        <rect x="40" y="50" rx="12" width="100" height="70" fill="#e3f2fd"/>
        <rect x="160" y="50" rx="12" width="100" height="70" fill="#e3f2fd"/>
        <rect x="280" y="50" rx="12" width="100" height="70" fill="#e3f2fd"/>
        <circle cx="100" cy="212" r="42" fill="#212121"/><circle cx="100" cy="212" r="18" fill="#bdbdbd"/>
        <circle cx="360" cy="212" r="42" fill="#212121"/><circle cx="360" cy="212" r="18" fill="#bdbdbd"/>
        <text x="230" y="170" text-anchor="middle" font-size="44" font-weight="700" fill="#fff">${word}</text>
      </g>
    </svg>`,
  })),
  ...[
    ['jazzcash.jpeg', '#d71920', '#f9b000', 'JazzCash'],
    ['easypaisa.jpg', '#3bb54a', '#1d1d1b', 'easypaisa'],
  ].map(([name, main, second, word]) => ({
    file: `images/paymentmethods/${name}`,
    width: 400,
    height: 200,
    type: 'jpeg',
    html: `<div style="width:400px;height:200px;background:#fff;display:flex;align-items:center;justify-content:center;${font}">
      <div style="width:64px;height:64px;border-radius:16px;background:${second};margin-right:16px;display:flex;align-items:center;justify-content:center">
        <div style="width:34px;height:34px;border-radius:17px;background:${main}"></div></div>
      <div style="font-size:54px;font-weight:800;color:${main}">${word}</div>
    </div>`,
  })),
];

// --- Lottie ----------------------------------------------------------------
const still = (k) => ({ a: 0, k });
const keyed = (frames) => ({
  a: 1,
  k: frames.map(([t, s], i) =>
    i < frames.length - 1 ? { t, s, i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } } : { t, s },
  ),
});
const ellipseLayer = ({ ind, name, size, color, scale, opacity, rotation, position, op }) => ({
  ddd: 0,
  ind,
  ty: 4,
  nm: name,
  sr: 1,
  ks: {
    o: opacity ?? still(100),
    r: rotation ?? still(0),
    p: still(position),
    a: still([0, 0, 0]),
    s: scale,
  },
  ao: 0,
  shapes: [
    {
      ty: 'gr',
      nm: name,
      it: [
        { ty: 'el', nm: 'Ellipse', d: 1, s: still([size, size]), p: still([0, 0]) },
        { ty: 'fl', nm: 'Fill', c: still(color), o: still(100), r: 1 },
        {
          ty: 'tr',
          p: still([0, 0]),
          a: still([0, 0]),
          s: still([100, 100]),
          r: still(0),
          o: still(100),
          sk: still(0),
          sa: still(0),
        },
      ],
    },
  ],
  ip: 0,
  op,
  st: 0,
  bm: 0,
});

const grey = [0.2, 0.2, 0.2, 1];
const ripple = {
  v: '5.4.2',
  fr: 29.97,
  ip: 0,
  op: 70,
  w: 540,
  h: 405,
  nm: 'searching ripple',
  ddd: 0,
  assets: [],
  layers: [
    ellipseLayer({
      ind: 1,
      name: 'core',
      size: 120,
      color: grey,
      position: [270, 202.5, 0],
      op: 70,
      scale: keyed([
        [0, [70, 70, 100]],
        [20, [70, 70, 100]],
        [30, [90, 90, 100]],
        [70, [70, 70, 100]],
      ]),
    }),
    ellipseLayer({
      ind: 2,
      name: 'small ripple',
      size: 260,
      color: grey,
      position: [270, 202.5, 0],
      op: 70,
      scale: keyed([
        [0, [50, 50, 100]],
        [70, [120, 120, 100]],
      ]),
      opacity: keyed([
        [0, [0]],
        [20, [50]],
        [70, [0]],
      ]),
    }),
    ellipseLayer({
      ind: 3,
      name: 'large ripple',
      size: 380,
      color: grey,
      position: [270, 202.5, 0],
      op: 70,
      scale: keyed([
        [0, [0, 0, 100]],
        [70, [130, 130, 100]],
      ]),
      opacity: keyed([
        [0, [0]],
        [30, [50]],
        [70, [0]],
      ]),
    }),
  ],
};

// The loader: three dots orbiting a centre, in the app's near-black and accent blue.
const loaderDots = [0, 1, 2].map((n) =>
  ellipseLayer({
    ind: n + 1,
    name: `dot ${n + 1}`,
    size: 22,
    color: n === 1 ? [0.047, 0.482, 0.922, 1] : [0.07, 0.07, 0.07, 1],
    position: [100, 100, 0],
    op: 60,
    scale: keyed([
      [0, [100, 100, 100]],
      [30, [140, 140, 100]],
      [60, [100, 100, 100]],
    ]),
    rotation: keyed([
      [0, [n * 120]],
      [60, [n * 120 + 360]],
    ]),
  }),
);
// Offset each dot from the centre inside its own rotating group.
for (const layer of loaderDots) layer.shapes[0].it[0].p = still([0, -48]);
const loader = {
  v: '5.4.2',
  fr: 30,
  ip: 0,
  op: 60,
  w: 200,
  h: 200,
  nm: 'loader',
  ddd: 0,
  assets: [],
  layers: loaderDots,
};

async function main() {
  fs.mkdirSync(path.join(assets, 'animations'), { recursive: true });
  fs.writeFileSync(path.join(assets, 'animations', 'ripple.json'), JSON.stringify(ripple));
  fs.writeFileSync(path.join(assets, 'animations', 'loader.json'), JSON.stringify(loader));

  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    for (const pic of pictures) {
      await page.setViewportSize({ width: pic.width, height: pic.height });
      await page.setContent(
        `<html><body style="margin:0;background:${pic.omitBackground ? 'transparent' : '#fff'}">${pic.html}</body></html>`,
      );
      const out = path.join(assets, pic.file);
      fs.mkdirSync(path.dirname(out), { recursive: true });
      await page.screenshot({
        path: out,
        type: pic.type ?? 'png',
        quality: pic.type === 'jpeg' ? 85 : undefined,
        omitBackground: pic.omitBackground ?? false,
      });
      console.log('wrote', path.relative(root, out));
    }
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
