/**
 * The curved bottom edge of the white header block: straight sides, then two quadratic curves that
 * meet at the middle of the bottom edge, 30 px below where they leave the sides.
 */
export function headerClipPath(width: number, height: number): string {
  const w = round(width);
  const h = round(height);
  return [
    'M0 0',
    `L0 ${round(h - 30)}`,
    `Q0 ${round(h - 15)} ${round(w / 2)} ${h}`,
    `Q${w} ${round(h - 15)} ${w} ${round(h - 30)}`,
    `L${w} 0`,
    'Z',
  ].join(' ');
}

function round(value: number): number {
  return Math.round(value * 100) / 100;
}
