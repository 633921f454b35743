/** The focused element, looked for inside shadow roots too; null when nothing but the page has it. */
export function deepActiveElement(): HTMLElement | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** Whether `node` lies inside `container`, across shadow roots. */
export function isWithin(node: Node, container: Node): boolean {
  for (let at: Node | null = node; at; at = at.parentNode ?? (at instanceof ShadowRoot ? at.host : null)) {
    if (at === container) return true;
  }
  return false;
}

/** The focused element when it is somewhere inside `container`, else null. */
export function focusWithin(container: Node): HTMLElement | null {
  const active = deepActiveElement();
  return active !== null && isWithin(active, container) ? active : null;
}

/**
 * Gives the focus to a whole screen, as a reader of the screen starts from its top. The screen itself is
 * focusable only this way, never by the tab key.
 */
export function focusScreen(screen: HTMLElement): void {
  if (!screen.hasAttribute('tabindex')) screen.tabIndex = -1;
  screen.focus({ preventScroll: true });
}

/**
 * Gives the focus back to where it was before a screen went over it; when that is gone or cannot take it
 * (on a screen covered meanwhile), the screen now shown takes it, so it is not lost to the page.
 */
export function returnFocus(to: HTMLElement | null | undefined, shown: HTMLElement | null | undefined): void {
  to?.focus();
  if (shown && (!to || deepActiveElement() !== to)) focusScreen(shown);
}
