/**
 * A note that this window keeps across a reload and no other window sees (sessionStorage); null
 * when the browser refuses storage.
 */
export const sessionNote = {
  read(key: string): string | null {
    try {
      return globalThis.sessionStorage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  write(key: string, value: string): void {
    try {
      globalThis.sessionStorage?.setItem(key, value);
    } catch {
      // Without storage the reload starts afresh, as it would have anyway.
    }
  },
  remove(key: string): void {
    try {
      globalThis.sessionStorage?.removeItem(key);
    } catch {
      // Nothing was kept.
    }
  },
};

/**
 * The screen an installed app's shortcut asks for ("/?ouvrir=recherche"), read once at start; the
 * address is put back to the plain one, so that a reload does not ask again.
 */
export function takeLaunchScreen(): string | null {
  const location = globalThis.location;
  if (!location) return null;
  const params = new URLSearchParams(location.search);
  const screen = params.get('ouvrir');
  if (screen === null) return null;
  params.delete('ouvrir');
  const rest = params.toString();
  globalThis.history?.replaceState(
    globalThis.history.state,
    '',
    location.pathname + (rest ? `?${rest}` : ''),
  );
  return screen;
}
