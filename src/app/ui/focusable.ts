/**
 * Finds the elements Tab can reach inside a root and wraps the focus at both ends. The list is
 * rebuilt on each Tab press, so added or disabled controls count at once; between the ends the
 * browser moves the focus itself.
 */
const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** The elements inside `root` that Tab reaches, in order. */
export function tabbables(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (element) => !element.closest('[hidden], [inert], [aria-hidden="true"]'),
  );
}

/** Keeps Tab and Shift+Tab cycling inside `root`. */
export function trapTab(root: Element, event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const elements = tabbables(root);
  if (elements.length === 0) {
    event.preventDefault();
    return;
  }
  const first = elements[0];
  const last = elements[elements.length - 1];
  const active = root.ownerDocument.activeElement;
  // Focus on the root itself counts as outside, so from there Tab goes to the first element and
  // Shift+Tab to the last.
  const inside = active instanceof Node && root.contains(active) && active !== root;
  if (event.shiftKey && (active === first || !inside)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !inside)) {
    event.preventDefault();
    first.focus();
  }
}
