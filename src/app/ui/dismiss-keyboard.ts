/** A tap that no control takes removes the keyboard focus, which closes the on-screen keyboard. */
export function dismissKeyboard(event: Event): void {
  const target = event.target as Element | null;
  if (target?.closest('input, textarea, select, button, a, [role="button"], [role="option"], label')) return;
  const focused = (event.currentTarget as Element | null)?.ownerDocument?.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
