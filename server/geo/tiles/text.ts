import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/** The few members of opentype.js used here; its text shaping is not (it fails on this font's tables). */
interface PathCommand {
  type: 'M' | 'L' | 'Q' | 'C' | 'Z';
  x?: number;
  y?: number;
  x1?: number;
  y1?: number;
  x2?: number;
  y2?: number;
}
interface Glyph {
  advanceWidth?: number;
  getPath(x: number, y: number, fontSize: number): { commands: PathCommand[] };
}
interface Font {
  unitsPerEm: number;
  charToGlyph(char: string): Glyph;
}

const require = createRequire(import.meta.url);

/** A glyph's outline commands at a size of one pixel, and how far it moves the pen. */
interface GlyphOutline {
  commands: PathCommand[];
  advance: number;
}

/** Every character a label may hold: printable ASCII, Latin-1 letters, typographic quotes. */
const alphabet = [
  ...Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)),
  ...Array.from({ length: 96 }, (_, i) => String.fromCharCode(160 + i)),
  '\u2018',
  '\u2019',
  '\u2013',
  '\u0152',
  '\u0153',
];

/**
 * The alphabet's outlines, read once; the parsed font itself (tens of megabytes in opentype.js)
 * is let go. A character outside the alphabet is drawn as a space.
 */
function loadGlyphs(file: string): Map<string, GlyphOutline> {
  const { parse } = require('opentype.js') as { parse(buffer: ArrayBuffer): Font };
  const bytes = readFileSync(require.resolve(`@fontsource/dejavu-sans/files/${file}`));
  const font = parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
  const glyphs = new Map<string, GlyphOutline>();
  for (const char of alphabet) {
    const glyph = font.charToGlyph(char);
    glyphs.set(char, {
      commands: glyph.getPath(0, 0, 1).commands.map((c) => ({ ...c })),
      advance: (glyph.advanceWidth ?? 0) / font.unitsPerEm,
    });
  }
  return glyphs;
}

let faces: { regular: Map<string, GlyphOutline>; bold: Map<string, GlyphOutline> } | undefined;

function face(bold: boolean): Map<string, GlyphOutline> {
  faces ??= {
    regular: loadGlyphs('dejavu-sans-latin-400-normal.woff'),
    bold: loadGlyphs('dejavu-sans-latin-700-normal.woff'),
  };
  return bold ? faces.bold : faces.regular;
}

/** A line of text as closed outlines in pixels, from its start on the baseline. */
export interface TextShape {
  /** Each outline as x, y pairs. */
  outlines: number[][];
  width: number;
}

/** Straight pieces a curve is cut into; glyphs are under 20 pixels high. */
const curveSteps = 4;

export function textShape(text: string, size: number, bold: boolean): TextShape {
  const glyphs = face(bold);
  const space = glyphs.get(' ')!;
  const outlines: number[][] = [];
  let x = 0;
  for (const char of text) {
    const glyph = glyphs.get(char) ?? space;
    const X = (value: number | undefined) => x + value! * size;
    const Y = (value: number | undefined) => value! * size;
    let current: number[] = [];
    let px = 0;
    let py = 0;
    const close = () => {
      if (current.length >= 6) outlines.push(current);
      current = [];
    };
    for (const c of glyph.commands) {
      if (c.type === 'Z') {
        close();
        continue;
      }
      const cx = X(c.x);
      const cy = Y(c.y);
      if (c.type === 'M') {
        close();
        current.push(cx, cy);
      } else if (c.type === 'L') {
        current.push(cx, cy);
      } else if (c.type === 'Q') {
        const x1 = X(c.x1);
        const y1 = Y(c.y1);
        for (let i = 1; i <= curveSteps; i++) {
          const t = i / curveSteps;
          const u = 1 - t;
          current.push(u * u * px + 2 * u * t * x1 + t * t * cx, u * u * py + 2 * u * t * y1 + t * t * cy);
        }
      } else {
        const x1 = X(c.x1);
        const y1 = Y(c.y1);
        const x2 = X(c.x2);
        const y2 = Y(c.y2);
        for (let i = 1; i <= curveSteps; i++) {
          const t = i / curveSteps;
          const u = 1 - t;
          current.push(
            u * u * u * px + 3 * u * u * t * x1 + 3 * u * t * t * x2 + t * t * t * cx,
            u * u * u * py + 3 * u * u * t * y1 + 3 * u * t * t * y2 + t * t * t * cy,
          );
        }
      }
      px = cx;
      py = cy;
    }
    close();
    x += glyph.advance * size;
  }
  return { outlines, width: x };
}
