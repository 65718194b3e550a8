/**
 * Draws the app's interface images as SVG and writes them into assets/images.
 * The output is deterministic: the same sources give the same files.
 *   tsx scripts/make_assets.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const OUT_DIR = path.resolve(__dirname, '..', 'assets', 'images');

const PINK = '#E50796';
const PALE = '#F9F2F7';

/** A five-pointed star centred on (cx, cy). */
function star(cx: number, cy: number, outer: number, fill: string, extra = ''): string {
  const inner = outer * 0.45;
  const points: string[] = [];
  for (let i = 0; i < 10; i += 1) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${(cx + r * Math.cos(a)).toFixed(1)},${(cy + r * Math.sin(a)).toFixed(1)}`);
  }
  return `<polygon points="${points.join(' ')}" fill="${fill}" stroke-linejoin="round" ${extra}/>`;
}

/** Soft round confetti dots scattered on a fixed pattern. */
function confetti(width: number, height: number, colours: string[]): string {
  const dots: string[] = [];
  for (let i = 0; i < 18; i += 1) {
    const x = ((i * 137) % 97) / 97;
    const y = ((i * 71) % 89) / 89;
    const r = 6 + ((i * 13) % 10);
    dots.push(
      `<circle cx="${(x * width).toFixed(0)}" cy="${(y * height).toFixed(0)}" r="${r}" fill="${colours[i % colours.length]}" opacity="0.55"/>`,
    );
  }
  return dots.join('');
}

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

// Onboarding pictures: 5:6, the shape of the picture area on a 400 × 800 phone.
const PAGE_W = 500;
const PAGE_H = 600;

function ratePicture(): string {
  const stars = [0, 1, 2, 3, 4]
    .map((i) => star(90 + i * 80, 440 - (i === 2 ? 30 : i === 1 || i === 3 ? 15 : 0), 34, '#FFD54A', 'stroke="#F2A900" stroke-width="4"'))
    .join('');
  return svg(
    PAGE_W,
    PAGE_H,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#E8F7C0"/><stop offset="1" stop-color="#B9E05A"/></linearGradient></defs>
    <rect width="${PAGE_W}" height="${PAGE_H}" fill="url(#g)"/>
    ${confetti(PAGE_W, PAGE_H, ['#FFFFFF', '#95C400', PINK])}
    <rect x="150" y="80" width="200" height="250" rx="28" fill="#FFFFFF" stroke="#4E6A00" stroke-width="6"/>
    <rect x="168" y="110" width="164" height="170" rx="10" fill="#F3FBE0"/>
    <circle cx="250" cy="305" r="11" fill="#4E6A00"/>
    ${star(250, 195, 58, PINK)}
    ${stars}`,
  );
}

function newStickersPicture(): string {
  const card = (x: number, y: number, rotate: number, fill: string, face: string) =>
    `<g transform="rotate(${rotate} ${x + 80} ${y + 80})"><rect x="${x}" y="${y}" width="160" height="160" rx="34" fill="${fill}" stroke="#FFFFFF" stroke-width="10"/>${face}</g>`;
  const smile = (cx: number, cy: number, colour: string) =>
    `<circle cx="${cx - 24}" cy="${cy - 14}" r="9" fill="${colour}"/><circle cx="${cx + 24}" cy="${cy - 14}" r="9" fill="${colour}"/><path d="M ${cx - 34} ${cy + 12} Q ${cx} ${cy + 50} ${cx + 34} ${cy + 12}" stroke="${colour}" stroke-width="9" fill="none" stroke-linecap="round"/>`;
  return svg(
    PAGE_W,
    PAGE_H,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#E6FBF9"/><stop offset="1" stop-color="#9FE4DE"/></linearGradient></defs>
    <rect width="${PAGE_W}" height="${PAGE_H}" fill="url(#g)"/>
    ${confetti(PAGE_W, PAGE_H, ['#FFFFFF', '#6967BD', '#7BD7D0'])}
    ${card(60, 250, -12, '#6967BD', smile(140, 330, '#FFFFFF'))}
    ${card(280, 240, 10, PINK, `${star(360, 320, 48, '#FFFFFF')}`)}
    ${card(165, 110, 0, '#FFFFFF', smile(245, 190, '#6967BD'))}
    <circle cx="380" cy="120" r="52" fill="#ECB500" stroke="#FFFFFF" stroke-width="8"/>
    <path d="M 358 120 H 402 M 380 98 V 142" stroke="#FFFFFF" stroke-width="12" stroke-linecap="round"/>`,
  );
}

function supportPicture(): string {
  return svg(
    PAGE_W,
    PAGE_H,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFF6D6"/><stop offset="1" stop-color="#FFD76A"/></linearGradient></defs>
    <rect width="${PAGE_W}" height="${PAGE_H}" fill="url(#g)"/>
    ${confetti(PAGE_W, PAGE_H, ['#FFFFFF', '#ECB500', PINK])}
    <rect x="90" y="200" width="320" height="220" rx="22" fill="#FFFFFF" stroke="#B58600" stroke-width="7"/>
    <path d="M 100 215 L 250 330 L 400 215" stroke="#B58600" stroke-width="7" fill="none" stroke-linejoin="round"/>
    <path d="M 100 405 L 205 300 M 400 405 L 295 300" stroke="#E9D9A6" stroke-width="6" fill="none"/>
    <circle cx="395" cy="190" r="56" fill="${PINK}" stroke="#FFFFFF" stroke-width="8"/>
    <path d="M 368 178 a 27 27 0 0 1 54 0 v 18 a 8 8 0 0 1 -8 8 h -6 v -26 h 14 M 368 178 v 18 a 8 8 0 0 0 8 8 h 6 v -26 h -14" stroke="#FFFFFF" stroke-width="7" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M 414 204 q 0 16 -22 18" stroke="#FFFFFF" stroke-width="6" fill="none" stroke-linecap="round"/>`,
  );
}

/** The image shown while a pack's tray icon or sticker is loading. */
function loadingPicture(): string {
  return svg(
    256,
    256,
    `<rect width="256" height="256" rx="36" fill="${PALE}"/>
    <circle cx="128" cy="128" r="62" fill="none" stroke="#EAC3F4" stroke-width="16"/>
    <path d="M 128 66 A 62 62 0 0 1 190 128" fill="none" stroke="${PINK}" stroke-width="16" stroke-linecap="round"/>`,
  );
}

/** The category rows' avatar: a peeled sticker with a heart. */
function categoryIcon(): string {
  return svg(
    120,
    120,
    `<circle cx="60" cy="60" r="60" fill="#FFFFFF"/>
    <path d="M 28 30 h 64 v 40 l -22 22 h -42 z" fill="#FCE4F2" stroke="${PINK}" stroke-width="5" stroke-linejoin="round"/>
    <path d="M 92 70 h -22 v 22 z" fill="${PINK}"/>
    <path d="M 60 76 C 40 62 38 46 50 42 C 56 40 59 44 60 47 C 61 44 64 40 70 42 C 82 46 80 62 60 76 z" fill="${PINK}"/>`,
  );
}

/** The app's mark: a white sticker with a pink star and a small heart, its corner peeled. */
function stickerMark(size: number, scale: number): string {
  const c = size / 2;
  const r = (size * scale) / 2;
  return `<g>
    <path d="M ${c - r} ${c - r * 0.6} q 0 -${r * 0.4} ${r * 0.4} -${r * 0.4} h ${r * 1.2} q ${r * 0.4} 0 ${r * 0.4} ${r * 0.4}
      v ${r * 0.9} l -${r * 0.7} ${r * 0.7} h -${r * 0.9} q -${r * 0.4} 0 -${r * 0.4} -${r * 0.4} z" fill="#FFFFFF"/>
    <path d="M ${c + r} ${c + r * 0.3} h -${r * 0.45} q -${r * 0.25} 0 -${r * 0.25} ${r * 0.25} v ${r * 0.45} z" fill="#F6C6E1"/>
    ${star(c - r * 0.1, c - r * 0.05, r * 0.55, PINK)}
  </g>`;
}

/** Launcher icon, full bleed: the mark on the accent colour. */
function appIcon(): string {
  return svg(1024, 1024, `<rect width="1024" height="1024" fill="${PINK}"/>${stickerMark(1024, 0.62)}`);
}

/** Adaptive icon foreground: the mark alone, inside the central safe zone (the launcher masks the rest). */
function adaptiveForeground(): string {
  return svg(1024, 1024, stickerMark(1024, 0.42));
}

/** Splash picture on the pale background: the mark on a pink disc. */
function splashIcon(): string {
  return svg(512, 512, `<circle cx="256" cy="256" r="240" fill="${PINK}"/>${stickerMark(512, 0.56)}`);
}

interface Asset {
  name: string;
  svg: string;
  format: 'webp' | 'png';
}

const ASSETS: Asset[] = [
  { name: 'loading.webp', svg: loadingPicture(), format: 'webp' },
  { name: 'rate.webp', svg: ratePicture(), format: 'webp' },
  { name: 'new_stickers.webp', svg: newStickersPicture(), format: 'webp' },
  { name: 'support.webp', svg: supportPicture(), format: 'webp' },
  { name: 'icons.png', svg: categoryIcon(), format: 'png' },
  { name: 'app_icon.png', svg: appIcon(), format: 'png' },
  { name: 'adaptive_icon.png', svg: adaptiveForeground(), format: 'png' },
  { name: 'splash_icon.png', svg: splashIcon(), format: 'png' },
];

async function main(): Promise<void> {
  mkdirSync(OUT_DIR, { recursive: true });
  for (const asset of ASSETS) {
    const image = sharp(Buffer.from(asset.svg), { density: 72 });
    const data =
      asset.format === 'webp'
        ? await image.webp({ quality: 82, effort: 6 }).toBuffer()
        : await image.png({ compressionLevel: 9 }).toBuffer();
    writeFileSync(path.join(OUT_DIR, asset.name), data);
    console.log(`${asset.name}: ${data.length} bytes`);
  }
}

void main();
