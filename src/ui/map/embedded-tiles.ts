/** The reference service's own tiles, at `/tiles/{z}/{x}/{y}.png` of whatever origin serves them. */

/** Their address at `origin`: the default of every build. */
export function embeddedTileUrl(origin: string): string {
  return `${origin}/tiles/{z}/{x}/{y}.png`;
}

export function isEmbeddedTiles(tileUrl: string): boolean {
  return /(?:^|\/)tiles\/\{z\}\/\{x\}\/\{y\}\.png$/.test(tileUrl);
}
