/** Whether the page is shown; a page without a document (a worker, a test) counts as shown. */
export function isPageVisible(): boolean {
  return globalThis.document?.visibilityState !== 'hidden';
}

/** Calls `listener` each time the page comes back to the foreground; answers how to stop. */
export function onPageShown(listener: () => void): () => void {
  const page = globalThis.document;
  if (!page) return () => {};
  const handler = () => {
    if (page.visibilityState === 'visible') listener();
  };
  page.addEventListener('visibilitychange', handler);
  return () => page.removeEventListener('visibilitychange', handler);
}

/** Calls `listener` each time the page goes to the background (or is being closed); answers how to stop. */
export function onPageHidden(listener: () => void): () => void {
  const page = globalThis.document;
  if (!page) return () => {};
  const handler = () => {
    if (page.visibilityState === 'hidden') listener();
  };
  page.addEventListener('visibilitychange', handler);
  return () => page.removeEventListener('visibilitychange', handler);
}
