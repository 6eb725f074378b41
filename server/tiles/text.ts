/*
 * Turns a line of text into polygons for drawing. Each character is looked up by itself in a
 * DejaVu Sans face, its path commands are walked and its curves are flattened into straight
 * pieces, while a pen position moves right by the glyph's advance; where the pen ends is the
 * width. Both faces are read on first use and kept for later calls.
 */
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

function loadFont(file: string): Font {
  const { parse } = require('opentype.js') as { parse(buffer: ArrayBuffer): Font };
  const bytes = readFileSync(require.resolve(`@fontsource/dejavu-sans/files/${file}`));
  // A Buffer may be a view into a larger shared ArrayBuffer, so just the file's own bytes are
  // copied out for the parser.
  return parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

let fonts: { regular: Font; bold: Font } | undefined;

function font(bold: boolean): Font {
  fonts ??= {
    regular: loadFont('dejavu-sans-latin-400-normal.woff'),
    bold: loadFont('dejavu-sans-latin-700-normal.woff'),
  };
  return bold ? fonts.bold : fonts.regular;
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
  const face = font(bold);
  const outlines: number[][] = [];
  let x = 0;
  for (const char of text) {
    const glyph = face.charToGlyph(char);
    let current: number[] = [];
    let px = 0;
    let py = 0;
    const close = () => {
      // Fewer than three points enclose no area and are dropped. A fresh array follows, since
      // outlines now holds the old one.
      if (current.length >= 6) outlines.push(current);
      current = [];
    };
    for (const c of glyph.getPath(x, 0, size).commands) {
      if (c.type === 'M') {
        close();
        current.push(c.x!, c.y!);
      } else if (c.type === 'L') {
        current.push(c.x!, c.y!);
      } else if (c.type === 'Q') {
        // The start point is already in the outline, so t runs 0.25, 0.5, 0.75, 1 and ends on the
        // curve's end point.
        for (let i = 1; i <= curveSteps; i++) {
          const t = i / curveSteps;
          const u = 1 - t;
          current.push(
            u * u * px + 2 * u * t * c.x1! + t * t * c.x!,
            u * u * py + 2 * u * t * c.y1! + t * t * c.y!,
          );
        }
      } else if (c.type === 'C') {
        for (let i = 1; i <= curveSteps; i++) {
          const t = i / curveSteps;
          const u = 1 - t;
          current.push(
            u * u * u * px + 3 * u * u * t * c.x1! + 3 * u * t * t * c.x2! + t * t * t * c.x!,
            u * u * u * py + 3 * u * u * t * c.y1! + 3 * u * t * t * c.y2! + t * t * t * c.y!,
          );
        }
      } else {
        close();
        // Z has no coordinates to take as the new current point.
        continue;
      }
      px = c.x!;
      py = c.y!;
    }
    close();
    // An advance of 1024 in an em of 2048 units at size 12 moves the pen 6 pixels.
    x += ((glyph.advanceWidth ?? 0) * size) / face.unitsPerEm;
  }
  return { outlines, width: x };
}
