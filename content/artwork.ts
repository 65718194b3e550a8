/**
 * The sample content's artwork: a dozen motifs drawn as SVG in a 512×512
 * box, in a few palettes, with a phase for the animated stickers. Stickers
 * get the usual die-cut look (a white border and a shadow); tray icons are
 * the motif on a round tile.
 */

export interface Palette {
  main: string;
  deep: string;
  light: string;
  accent: string;
}

export const PALETTES = {
  rose: { main: '#E50796', deep: '#8E0560', light: '#FFD6EE', accent: '#FFC83D' },
  sunrise: { main: '#FF8A1F', deep: '#B34700', light: '#FFE9C7', accent: '#FFD23F' },
  sky: { main: '#2F9BEA', deep: '#135C99', light: '#D6EEFF', accent: '#FFE066' },
  night: { main: '#4B3FA8', deep: '#221A66', light: '#DCD8FF', accent: '#FFD95A' },
  olive: { main: '#2BA36B', deep: '#12603B', light: '#D4F5E4', accent: '#F5C542' },
  violet: { main: '#9B3FD1', deep: '#5A1A80', light: '#EEDBFA', accent: '#FF8FC7' },
} satisfies Record<string, Palette>;

export type PaletteName = keyof typeof PALETTES;

/** Draws a motif; `t` is the animation phase from 0 to 1 (0 for still images). */
type Draw = (p: Palette, t: number) => string;

const TAU = Math.PI * 2;

function r(value: number): string {
  return (Math.round(value * 10) / 10).toString();
}

function face(cx: number, cy: number, colour: string, scale = 1): string {
  const e = 14 * scale;
  return (
    `<circle cx="${r(cx - 38 * scale)}" cy="${r(cy - 12 * scale)}" r="${r(e)}" fill="${colour}"/>` +
    `<circle cx="${r(cx + 38 * scale)}" cy="${r(cy - 12 * scale)}" r="${r(e)}" fill="${colour}"/>` +
    `<path d="M ${r(cx - 44 * scale)} ${r(cy + 22 * scale)} Q ${r(cx)} ${r(cy + 70 * scale)} ${r(cx + 44 * scale)} ${r(cy + 22 * scale)}" ` +
    `fill="none" stroke="${colour}" stroke-width="${r(12 * scale)}" stroke-linecap="round"/>`
  );
}

function starPoints(cx: number, cy: number, outer: number, inner: number, turn: number): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i += 1) {
    const radius = i % 2 === 0 ? outer : inner;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5 + turn;
    points.push(`${r(cx + radius * Math.cos(angle))},${r(cy + radius * Math.sin(angle))}`);
  }
  return points.join(' ');
}

const HEART = 'M256 436 C 70 312 52 168 146 126 C 206 100 244 136 256 168 C 268 136 306 100 366 126 C 460 168 442 312 256 436 Z';

const MOTIFS = {
  sun: {
    emojis: ['☀️', '🌞'],
    draw: (p, t) => {
      const rays = Array.from({ length: 12 }, (_, i) => {
        const a = (i / 12) * 360 + t * 30;
        return `<path d="M256 62 L280 122 L232 122 Z" fill="${p.accent}" transform="rotate(${r(a)} 256 256)"/>`;
      }).join('');
      return `${rays}<circle cx="256" cy="256" r="128" fill="${p.main}"/>${face(256, 256, p.deep)}`;
    },
  },
  moon: {
    emojis: ['🌙', '✨'],
    draw: (p, t) => {
      const glow = 0.5 + 0.5 * Math.sin(t * TAU);
      return (
        `<path d="M318 76 A 184 184 0 1 0 318 436 A 150 150 0 1 1 318 76 Z" fill="${p.accent}"/>` +
        `<polygon points="${starPoints(380, 150, 40, 17, 0)}" fill="${p.main}" opacity="${r(0.55 + 0.45 * glow)}"/>` +
        `<polygon points="${starPoints(410, 300, 26, 11, 0)}" fill="${p.main}" opacity="${r(1 - 0.45 * glow)}"/>` +
        `<circle cx="186" cy="236" r="12" fill="${p.deep}"/>` +
        `<path d="M150 300 Q 190 330 226 300" fill="none" stroke="${p.deep}" stroke-width="11" stroke-linecap="round"/>`
      );
    },
  },
  star: {
    emojis: ['⭐', '🌟'],
    draw: (p, t) => {
      const scale = 1 + 0.08 * Math.sin(t * TAU);
      return (
        `<g transform="translate(256 262) scale(${Math.round(scale * 100) / 100}) translate(-256 -262)">` +
        `<polygon points="${starPoints(256, 262, 200, 88, t * 0.6)}" fill="${p.accent}" stroke="${p.main}" stroke-width="14" stroke-linejoin="round"/>` +
        `${face(256, 270, p.deep, 0.8)}</g>`
      );
    },
  },
  heart: {
    emojis: ['❤️', '😍'],
    draw: (p, t) => {
      const scale = 1 + 0.1 * Math.max(0, Math.sin(t * TAU * 2));
      return (
        `<g transform="translate(256 270) scale(${Math.round(scale * 100) / 100}) translate(-256 -270)">` +
        `<path d="${HEART}" fill="${p.main}"/>` +
        `<path d="M150 170 C 170 150 196 148 212 160" fill="none" stroke="#fff" stroke-width="16" stroke-linecap="round" opacity="0.7"/>` +
        `</g>`
      );
    },
  },
  flower: {
    emojis: ['🌸', '🌹'],
    draw: (p, t) => {
      const petals = Array.from({ length: 6 }, (_, i) => {
        const a = i * 60 + t * 20;
        return `<ellipse cx="256" cy="150" rx="70" ry="104" fill="${i % 2 ? p.main : p.light}" stroke="${p.main}" stroke-width="8" transform="rotate(${r(a)} 256 256)"/>`;
      }).join('');
      return `${petals}<circle cx="256" cy="256" r="70" fill="${p.accent}"/>${face(256, 256, p.deep, 0.55)}`;
    },
  },
  cup: {
    emojis: ['☕'],
    draw: (p, t) => {
      const steam = [196, 256, 316]
        .map((x, i) => {
          const dy = ((t + i / 3) % 1) * 24;
          return `<path d="M${x} ${r(170 - dy)} q 22 -30 0 -60 q -22 -30 0 -60" fill="none" stroke="${p.light}" stroke-width="16" stroke-linecap="round"/>`;
        })
        .join('');
      return (
        `${steam}<path d="M110 200 H 382 V 330 Q 382 430 286 430 H 206 Q 110 430 110 330 Z" fill="${p.main}"/>` +
        `<path d="M382 230 Q 460 230 450 300 Q 440 360 382 356" fill="none" stroke="${p.main}" stroke-width="28"/>` +
        `<rect x="92" y="188" width="308" height="30" rx="15" fill="${p.deep}"/>${face(246, 318, p.light, 0.75)}`
      );
    },
  },
  lantern: {
    emojis: ['🏮', '🌙'],
    draw: (p, t) => {
      const glow = 0.55 + 0.45 * Math.sin(t * TAU);
      return (
        `<path d="M256 40 V 92" stroke="${p.deep}" stroke-width="12"/><circle cx="256" cy="40" r="16" fill="none" stroke="${p.deep}" stroke-width="10"/>` +
        `<path d="M186 112 L 256 84 L 326 112 Z" fill="${p.deep}"/>` +
        `<path d="M170 120 H 342 L 372 300 L 330 410 H 182 L 140 300 Z" fill="${p.main}"/>` +
        `<path d="M206 160 H 306 L 326 296 L 300 372 H 212 L 186 296 Z" fill="${p.accent}" opacity="${r(glow)}"/>` +
        `<path d="M256 160 V 372 M 186 296 H 326" stroke="${p.deep}" stroke-width="10"/>` +
        `<rect x="170" y="410" width="172" height="34" rx="12" fill="${p.deep}"/>`
      );
    },
  },
  gift: {
    emojis: ['🎁', '🎉'],
    draw: (p) =>
      `<rect x="104" y="220" width="304" height="210" rx="18" fill="${p.main}"/>` +
      `<rect x="84" y="170" width="344" height="74" rx="16" fill="${p.deep}"/>` +
      `<rect x="232" y="170" width="48" height="260" fill="${p.accent}"/>` +
      `<path d="M256 170 C 180 80 120 130 170 170 Z M256 170 C 332 80 392 130 342 170 Z" fill="${p.accent}" stroke="${p.deep}" stroke-width="8"/>`,
  },
  balloon: {
    emojis: ['🎈', '🥳'],
    draw: (p, t) => {
      const dy = 14 * Math.sin(t * TAU);
      return (
        `<g transform="translate(0 ${r(dy)})">` +
        `<path d="M256 360 C 250 400 280 420 262 460" fill="none" stroke="${p.deep}" stroke-width="8" stroke-linecap="round"/>` +
        `<ellipse cx="256" cy="210" rx="130" ry="158" fill="${p.main}"/>` +
        `<path d="M240 366 L 272 366 L 256 344 Z" fill="${p.main}"/>` +
        `<ellipse cx="206" cy="150" rx="28" ry="46" fill="#fff" opacity="0.55" transform="rotate(-25 206 150)"/>` +
        `${face(256, 220, p.deep, 0.8)}</g>`
      );
    },
  },
  cloud: {
    emojis: ['☁️', '🌤️'],
    draw: (p) =>
      `<circle cx="330" cy="180" r="86" fill="${p.accent}"/>` +
      `<path d="M120 390 Q 60 390 66 330 Q 72 270 140 276 Q 150 190 240 196 Q 320 200 330 276 Q 420 266 436 330 Q 446 392 380 390 Z" fill="${p.light}" stroke="${p.main}" stroke-width="14" stroke-linejoin="round"/>` +
      `${face(250, 320, p.deep, 0.7)}`,
  },
  dome: {
    emojis: ['🕌', '🤲'],
    draw: (p) =>
      `<path d="M256 60 A 40 40 0 1 0 286 128 A 32 32 0 1 1 256 60 Z" fill="${p.accent}"/>` +
      `<rect x="250" y="136" width="12" height="40" fill="${p.accent}"/>` +
      `<path d="M112 330 Q 112 200 256 170 Q 400 200 400 330 Z" fill="${p.main}"/>` +
      `<rect x="90" y="330" width="332" height="100" rx="10" fill="${p.deep}"/>` +
      `<path d="M226 430 V 380 Q 256 346 286 380 V 430 Z" fill="${p.accent}"/>` +
      `<rect x="60" y="210" width="30" height="220" rx="8" fill="${p.deep}"/><rect x="422" y="210" width="30" height="220" rx="8" fill="${p.deep}"/>`,
  },
  butterfly: {
    emojis: ['🦋'],
    draw: (p, t) => {
      const flap = r(0.55 + 0.45 * Math.abs(Math.cos(t * TAU)));
      const wings =
        `<ellipse cx="170" cy="190" rx="100" ry="86" fill="${p.main}"/><ellipse cx="186" cy="330" rx="72" ry="64" fill="${p.light}" stroke="${p.main}" stroke-width="10"/>` +
        `<circle cx="160" cy="186" r="30" fill="${p.accent}"/>`;
      return (
        `<g transform="translate(256 0) scale(${flap} 1) translate(-256 0)">${wings}</g>` +
        `<g transform="translate(256 0) scale(-${flap} 1) translate(-256 0)">${wings}</g>` +
        `<rect x="238" y="150" width="36" height="250" rx="18" fill="${p.deep}"/>` +
        `<path d="M248 154 Q 220 90 196 84 M264 154 Q 292 90 316 84" fill="none" stroke="${p.deep}" stroke-width="8" stroke-linecap="round"/>`
      );
    },
  },
} satisfies Record<string, { emojis: string[]; draw: Draw }>;

export type MotifName = keyof typeof MOTIFS;

export const MOTIF_NAMES = Object.keys(MOTIFS) as MotifName[];

export function motifEmojis(motif: MotifName): string[] {
  return MOTIFS[motif].emojis;
}

/**
 * The motif as a flat silhouette in one colour, grown by `grow` pixels on
 * each side: every fill and stroke takes the colour and every stroke widens.
 * Laid under the motif it gives the die-cut border and the shadow, at a
 * fraction of the cost of a raster filter.
 */
function silhouette(body: string, colour: string, grow: number): string {
  const flat = body
    .replace(/fill="(?!none)[^"]*"/g, `fill="${colour}"`)
    .replace(/stroke="[^"]*"/g, `stroke="${colour}"`)
    .replace(/stroke-width="([\d.]+)"/g, (_, width: string) => `stroke-width="${Number(width) + grow * 2}"`)
    .replace(/ opacity="[^"]*"/g, '');
  return `<g stroke="${colour}" stroke-width="${grow * 2}" stroke-linejoin="round" stroke-linecap="round">${flat}</g>`;
}

/** A 512×512 sticker: the motif, shrunk a little to leave room for the border. */
export function stickerSvg(motif: MotifName, palette: PaletteName, t = 0): string {
  const body = MOTIFS[motif].draw(PALETTES[palette], t);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">` +
    `<g transform="translate(36 30) scale(0.86)">` +
    `<g transform="translate(0 10)" opacity="0.22">${silhouette(body, '#000', 17)}</g>` +
    `${silhouette(body, '#fff', 14)}${body}</g></svg>`
  );
}

/** A square tray icon of `side` pixels: the motif on a round tile. */
export function traySvg(motif: MotifName, palette: PaletteName, side: number): string {
  const p = PALETTES[palette];
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 512 512">` +
    `<circle cx="256" cy="256" r="250" fill="${p.light}"/>` +
    `<g transform="translate(66 66) scale(0.74)">${MOTIFS[motif].draw(p, 0)}</g></svg>`
  );
}
