/** Every element under `root`, shadow roots included, in document order. */
export function allElements(root: Element | ShadowRoot | Document): Element[] {
  const out: Element[] = [];
  const walk = (node: Element | ShadowRoot | Document) => {
    for (const child of Array.from(node.children)) {
      out.push(child);
      if (child.shadowRoot) walk(child.shadowRoot);
      walk(child);
    }
  };
  if (root instanceof Element && root.shadowRoot) walk(root.shadowRoot);
  walk(root);
  return out;
}

/** The first element matching `selector` anywhere under `root`, shadow roots included. */
export function query<E extends Element = HTMLElement>(
  root: Element | ShadowRoot | Document,
  selector: string,
): E | null {
  return (allElements(root).find((el) => el.matches(selector)) as E | undefined) ?? null;
}

export function queryAll<E extends Element = HTMLElement>(
  root: Element | ShadowRoot | Document,
  selector: string,
): E[] {
  return allElements(root).filter((el) => el.matches(selector)) as E[];
}

/** The text a person sees under `root`, shadow roots included, with whitespace collapsed. Hidden parts are left out. */
export function visibleText(root: Element | ShadowRoot): string {
  const parts: string[] = [];
  const walk = (node: Node) => {
    if (node instanceof Element && (node.hasAttribute('hidden') || node.tagName === 'STYLE')) return;
    if (node.nodeType === Node.TEXT_NODE) parts.push(node.textContent ?? '');
    if (node instanceof Element && node.shadowRoot) {
      const slots = node.shadowRoot.querySelectorAll('slot');
      node.shadowRoot.childNodes.forEach(walk);
      // Slotted children are shown through their slots; unslotted light DOM is not shown.
      if (slots.length === 0) return;
    }
    node.childNodes.forEach(walk);
  };
  walk(root);
  return parts.join(' ').replace(/\s+/g, ' ').trim();
}

/** The element that has the focus, looked for inside shadow roots too (the page's body when none has). */
export function focusedElement(): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/** The parent element, or the shadow host of the element's tree. */
function parentOf(node: Element): Element | null {
  if (node.parentElement) return node.parentElement;
  const root = node.parentNode;
  return root instanceof ShadowRoot ? root.host : null;
}

/** Whether a light child of a shadow host has a slot to show it (the test DOM does not assign slots). */
function hasSlot(host: Element, child: Element): boolean {
  const slots = Array.from(host.shadowRoot?.querySelectorAll('slot') ?? []);
  const name = child.getAttribute('slot') ?? '';
  return slots.some((slot) => (slot.getAttribute('name') ?? '') === name);
}

/**
 * Whether a person could see and reach the element: neither it nor anything around it up to `within` is
 * hidden, styled out of view, inert (under a modal), or an unslotted child of a shadow host.
 */
export function isShown(el: Element, within: Element | null = null): boolean {
  for (let node: Element | null = el; node && node !== within; node = parentOf(node)) {
    if (node.hasAttribute('hidden') || node.getAttribute('aria-hidden') === 'true') return false;
    if (node.hasAttribute('inert') || (node instanceof HTMLElement && node.inert === true)) return false;
    if (node instanceof HTMLElement && (node.style.display === 'none' || node.style.visibility === 'hidden'))
      return false;
    const display = node.ownerDocument.defaultView?.getComputedStyle(node).display;
    if (display === 'none') return false;
    const parent = node.parentElement;
    // Light children of a shadow host show only through a slot.
    if (parent?.shadowRoot && !hasSlot(parent, node)) return false;
  }
  return true;
}

/**
 * The button (or link, or element with that role) whose text or aria-label is `name`. With `within`, only
 * controls shown inside that element count.
 */
export function findControl(
  root: Element | ShadowRoot,
  name: string,
  within?: Element | null,
): HTMLElement | null {
  return (
    queryAll(root, 'button, a, [role="button"], [role="tab"], input, [aria-label]').find((el) => {
      const label = el.getAttribute('aria-label') ?? '';
      if (label !== name && (el.textContent ?? '').trim() !== name) return false;
      return within === undefined || isShown(el, within);
    }) ?? null
  );
}

export function click(root: Element | ShadowRoot, name: string): void {
  const control = findControl(root, name);
  if (!control) throw new Error(`no control named "${name}"`);
  control.click();
}

/** Makes the document hidden or visible, as a phone does when the app goes behind another and back. */
export function setHidden(hidden: boolean): void {
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  document.dispatchEvent(new Event('visibilitychange'));
}
