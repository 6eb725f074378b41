/** How the file of a failed import answers now: gone from the service, there, or out of reach. */
export type CodeAnswer = 'gone' | 'there' | 'unreachable';

/** Asks the service itself (HEAD passes the worker's routes by), never a cache, whether a file is still served. */
export async function askService(url: string): Promise<CodeAnswer> {
  try {
    const response = await fetch(url, { method: 'HEAD', cache: 'no-store' });
    if (response.ok) return 'there';
    return response.status === 404 || response.status === 410 ? 'gone' : 'unreachable';
  } catch {
    return 'unreachable';
  }
}

/** The address of the module a failed dynamic import named; browsers put it in the message. */
export function failedModuleUrl(error: unknown): string | null {
  const message = error instanceof Error ? error.message : String(error);
  return /(https?:\/\/\S+?\.(?:js|css))\b/.exec(message)?.[1] ?? null;
}

/**
 * Calls `onGone` when code loaded on demand (a screen, a widget) failed because the service no longer
 * has it: a newer version replaced this page's files. A failure offline is left as it is.
 */
export function watchStaleCode(
  onGone: () => void,
  ask: (url: string) => Promise<CodeAnswer> = askService,
): void {
  globalThis.addEventListener?.('vite:preloadError', (event) => {
    const url = failedModuleUrl((event as Event & { payload?: unknown }).payload);
    // Without an address (some browsers say less) only a line that is up points at a newer version.
    const answer = url
      ? ask(url)
      : Promise.resolve<CodeAnswer>(globalThis.navigator?.onLine ? 'gone' : 'unreachable');
    void answer.then((found) => {
      if (found === 'gone') onGone();
    });
  });
}

/** Loads the page again, from whatever version the worker now answers with. */
export function reloadPage(): void {
  globalThis.location.reload();
}
