// Regenerates the app's pictures from the SVG sources in scripts/pictures/:
//   public/assets/coat-of-arms.png, the web app manifest icons in public/icons/ and public/favicon.svg.
// The home-page illustrations (server/assets/illustrations/*.svg) are hand-written SVG files served as they are;
// this script checks that they stay self-contained (no script, no external reference, no font to load).
//
// Usage:
//   node scripts/render-pictures.mjs                 render every picture
//   node scripts/render-pictures.mjs --preview DIR   also rasterise the illustrations into DIR, to look at them
//
// Rasterising uses the Chromium at /usr/bin/chromium (or $CHROMIUM_PATH) through playwright.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const sources = join(root, 'scripts', 'pictures');
const illustrations = join(root, 'server', 'assets', 'illustrations');

const BLUE = '#161D6F';
const WHITE = '#FFFFFF';

// The emblem, drawn on a 512 × 512 canvas. Its shield (outline included) lies within EMBLEM_BOX.
const emblemSource = readFileSync(join(sources, 'emblem.svg'), 'utf8');
const EMBLEM_BOX = { x: 64, y: 56, width: 384, height: 434 };
const shieldPath = /<clipPath id="shield">\s*<path d="([^"]+)"/.exec(emblemSource)?.[1];
if (!shieldPath) throw new Error('emblem.svg: the clip path "shield" was not found');

/** The inner markup of the emblem, optionally with a white halo around the shield (for dark backgrounds). */
function emblemBody(halo) {
  const inner = emblemSource.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  if (!halo) return inner;
  const ring = `<path d="${shieldPath}" fill="${WHITE}" stroke="${WHITE}" stroke-width="${halo}" stroke-linejoin="round"/>`;
  return ring + inner;
}

/** The emblem fitted (aspect kept, centred) into the rectangle x, y, width, height of the target canvas. */
function placedEmblem({ x, y, width, height, halo = 0 }) {
  const m = halo / 2;
  const b = EMBLEM_BOX;
  const viewBox = `${b.x - m} ${b.y - m} ${b.width + 2 * m} ${b.height + 2 * m}`;
  return `<svg x="${x}" y="${y}" width="${width}" height="${height}" viewBox="${viewBox}" preserveAspectRatio="xMidYMid meet">${emblemBody(halo)}</svg>`;
}

function canvas(size, content) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${content}</svg>`;
}

/** Purpose "any": the emblem on a white rounded square with a thin blue rim. */
function iconAny(size) {
  const r = size * 0.22;
  const rim = Math.max(2, size * 0.014);
  const pad = size * 0.13;
  return canvas(
    size,
    `<rect x="${rim / 2}" y="${rim / 2}" width="${size - rim}" height="${size - rim}" rx="${r}" fill="${WHITE}" stroke="${BLUE}" stroke-width="${rim}"/>` +
      placedEmblem({ x: pad, y: pad, width: size - 2 * pad, height: size - 2 * pad }),
  );
}

/** Full-bleed dark blue square; the emblem (with a white halo) takes up `share` of the height. */
function iconOnBlue(size, share) {
  const h = size * share;
  return canvas(
    size,
    `<rect width="${size}" height="${size}" fill="${BLUE}"/>` +
      placedEmblem({ x: (size - h) / 2, y: (size - h) / 2, width: h, height: h, halo: 64 }),
  );
}

const outputs = [
  // Shown small on white headers: the shield fills the canvas.
  {
    file: 'public/assets/coat-of-arms.png',
    size: 512,
    svg: canvas(512, placedEmblem({ x: 8, y: 8, width: 496, height: 496 })),
  },
  { file: 'public/icons/icon-192.png', size: 192, svg: iconAny(192) },
  { file: 'public/icons/icon-512.png', size: 512, svg: iconAny(512) },
  // Maskable: the emblem's whole outline stays inside the central circle of 80 % diameter (the safe zone).
  { file: 'public/icons/maskable-512.png', size: 512, svg: iconOnBlue(512, 0.62) },
  // iOS fills transparency with black and rounds the corners itself: opaque, full bleed.
  { file: 'public/icons/apple-touch-icon-180.png', size: 180, svg: iconOnBlue(180, 0.74) },
];

function favicon() {
  const m = 28;
  const b = EMBLEM_BOX;
  const side = b.height + 2 * m;
  const x = b.x + b.width / 2 - side / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${x} ${b.y - m} ${side} ${side}">${emblemBody(56)}</svg>\n`;
}

/** Fails when an illustration needs anything outside itself or could run code. */
function checkSelfContained(name, text) {
  const problems = [];
  if (!/<svg[^>]*\sviewBox="/.test(text)) problems.push('no viewBox');
  if (/<script|\son[a-z]+\s*=|javascript:/i.test(text)) problems.push('script');
  if (/<foreignObject|<image|@import|@font-face|url\(\s*['"]?(?!#)/i.test(text))
    problems.push('external content');
  if (/(?:xlink:)?href\s*=\s*"(?!#)/i.test(text)) problems.push('external reference');
  const families = [...text.matchAll(/font-family\s*[=:]\s*"?([^";>]+)/g)].map((m) => m[1].trim());
  if (families.some((f) => f !== 'sans-serif'))
    problems.push(`font-family other than sans-serif: ${families.join(', ')}`);
  if (problems.length) throw new Error(`${name}: ${problems.join('; ')}`);
}

async function main() {
  const previewAt = process.argv.indexOf('--preview');
  const previewDir = previewAt >= 0 ? resolve(process.argv[previewAt + 1] ?? 'pictures-preview') : null;

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const page = await browser.newPage();
    const rasterise = async (svg, width, height, path) => {
      await page.setViewportSize({ width, height });
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}</style></head><body>${svg}</body></html>`,
      );
      await page.screenshot({ path, omitBackground: true, clip: { x: 0, y: 0, width, height } });
    };

    for (const { file, size, svg } of outputs) {
      const path = join(root, file);
      mkdirSync(dirname(path), { recursive: true });
      await rasterise(svg, size, size, path);
      console.log(`${file}  ${size}×${size}  ${statSync(path).size} B`);
    }
    const faviconPath = join(root, 'public', 'favicon.svg');
    writeFileSync(faviconPath, favicon());
    console.log(`public/favicon.svg  ${statSync(faviconPath).size} B`);

    for (const name of readdirSync(illustrations).filter((n) => n.endsWith('.svg'))) {
      const text = readFileSync(join(illustrations, name), 'utf8');
      checkSelfContained(name, text);
      console.log(
        `server/assets/illustrations/${name}  ${statSync(join(illustrations, name)).size} B  (checked)`,
      );
      if (previewDir) {
        mkdirSync(previewDir, { recursive: true });
        const [, , , w, h] = /viewBox="([\d.-]+) ([\d.-]+) ([\d.]+) ([\d.]+)"/.exec(text) ?? [];
        const width = 960;
        const height = Math.round((width * Number(h)) / Number(w));
        // As an <img>, the way the app shows it: parsed as strict XML, no script, no external load.
        const src = `data:image/svg+xml;base64,${Buffer.from(text).toString('base64')}`;
        const img = `<img src="${src}" width="${width}" height="${height}" style="display:block" alt="">`;
        await rasterise(img, width, height, join(previewDir, name.replace(/\.svg$/, '.png')));
      }
    }
  } finally {
    await browser.close();
  }
}

await main();
