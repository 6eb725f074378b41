/**
 * The page's helpers for the browser benchmarks, installed with `page.addInitScript(pageHelpers)`
 * before the app runs: when the login appeared, and a wait for new product rows.
 */
export function pageHelpers() {
  const seen = new MutationObserver(() => {
    if (
      window.loginShownAt === undefined &&
      document.querySelector('[data-route="/login"] button[type="submit"]')
    )
      window.loginShownAt = performance.now();
  });
  seen.observe(document, { subtree: true, childList: true });
  /** Resolves after the first frame that shows a product row made after this call. */
  window.waitForNewRows = () =>
    new Promise((resolveRows) => {
      const painted = () => requestAnimationFrame(() => setTimeout(resolveRows, 0));
      const rows = new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (
              node instanceof Element &&
              (node.matches('.product-row') || node.querySelector('.product-row'))
            ) {
              rows.disconnect();
              painted();
              return;
            }
          }
        }
      });
      rows.observe(document, { subtree: true, childList: true });
    });
  /**
   * Taps a tab (or any button) and times until new rows are painted; with `marks`, also leaves
   * 'tap' and 'rows' performance marks for a trace to cut its window by.
   */
  window.tapUntilRows = async (selector, marks = false) => {
    const rows = window.waitForNewRows();
    if (marks) performance.mark('tap');
    const start = performance.now();
    document.querySelector(selector).click();
    await rows;
    if (marks) performance.mark('rows');
    return performance.now() - start;
  };
}
