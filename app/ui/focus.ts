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

/** Whether the focus is somewhere inside `container`. */
export function holdsFocus(container: Node): boolean {
  const active = deepActiveElement();
  return active !== null && isWithin(active, container);
}

/**
 * Gives the focus to a whole screen, as a reader of the screen starts from its top. The screen itself is
 * focusable only this way, never by the tab key.
 */
export function focusScreen(screen: HTMLElement): void {
  if (!screen.hasAttribute('tabindex')) screen.tabIndex = -1;
  screen.focus({ preventScroll: true });
}
