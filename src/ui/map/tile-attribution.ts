/** The credit a tile server's licence asks for, shown over the map. */
export interface TileAttribution {
  text: string;
  /** Where the licence asks the credit to point, when it does. */
  href?: string;
}

const OPENSTREETMAP: TileAttribution = {
  text: '© OpenStreetMap contributors',
  href: 'https://www.openstreetmap.org/copyright',
};
/** The reference service draws its tiles from Natural Earth (public domain) and labels them from GeoNames (CC BY). */
const NATURAL_EARTH: TileAttribution = { text: '© Natural Earth, GeoNames' };

/** The credit for the tiles at `tileUrl`: OpenStreetMap's servers ask for theirs, anything else is ours. */
export function tileAttribution(tileUrl: string): TileAttribution {
  let host = '';
  try {
    host = new URL(tileUrl.replace(/\{[a-z-]+\}/gi, '0')).hostname.toLowerCase();
  } catch {
    // A relative address is the page's own origin, which serves the embedded tiles.
  }
  return host.includes('openstreetmap') ? OPENSTREETMAP : NATURAL_EARTH;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character]);
}

/** The credit as the map's attribution control takes it: HTML, with the text escaped. */
export function attributionHtml({ text, href }: TileAttribution): string {
  const label = escapeHtml(text);
  if (!href || !/^https?:\/\//i.test(href)) return label;
  return `<a href="${escapeHtml(href)}" target="_blank" rel="noopener noreferrer">${label}</a>`;
}
