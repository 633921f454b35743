// Runs in the page (passed by its text to the driver), so it must stay self-contained.

/**
 * What does not reflow on the screen shown: controls that cannot be reached (off the side, with nothing to
 * scroll them into view) and text cut by its box. Each fault names the element and its text.
 */
export function reflowFaults(): string[] {
  const faults: string[] = [];
  const width = document.documentElement.clientWidth;
  const controls = 'button, a[href], input, select, textarea, [role=button], [role=slider], [role=tab]';
  const describe = (el: Element) =>
    `${el.localName}${el.id ? `#${el.id}` : ''}${el.className && typeof el.className === 'string' ? `.${el.className.split(' ')[0]}` : ''} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40)}"`;
  // The parent across shadow boundaries and slots, as the layout nests them.
  const parentOf = (el: Element): Element | null =>
    el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
  const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
  // A row made to scroll sideways (chips, a shelf of covers). A screen's scrolling column is not one, though a
  // box that scrolls one way can scroll the other too: that is the page scrolling sideways.
  const row = (style: CSSStyleDeclaration) =>
    style.display.endsWith('flex') && style.flexDirection.startsWith('row') && style.flexWrap === 'nowrap';
  const sidewaysStrip = (el: Element): boolean => {
    const style = getComputedStyle(el);
    return scrolls(style.overflowX) && row(style) && el.scrollWidth > el.clientWidth;
  };
  const scrollsSideways = (el: Element): boolean => {
    for (let at = parentOf(el); at; at = parentOf(at)) {
      if (sidewaysStrip(at) || at.localName === 'yv-carousel') return true;
    }
    return false;
  };
  // Text that runs out of the box it is laid out in and over what lies beside it.
  const blockOf = (el: Element): Element | null => {
    for (let at: Element | null = el; at; at = parentOf(at)) {
      if (!getComputedStyle(at).display.startsWith('inline') || at.matches(controls)) return at;
    }
    return null;
  };
  const shown = (el: Element): boolean => {
    for (let at: Element | null = el; at; at = parentOf(at)) {
      const style = getComputedStyle(at);
      if (style.display === 'none' || style.visibility === 'hidden' || at.hasAttribute('inert')) return false;
    }
    return true;
  };
  const visit = (root: Document | ShadowRoot) => {
    for (const el of root.querySelectorAll('*')) {
      if (el.shadowRoot) visit(el.shadowRoot);
      const style = getComputedStyle(el);
      if (scrolls(style.overflowX) && !row(style) && el.scrollWidth > el.clientWidth + 1) {
        faults.push(`scrolls sideways (${el.scrollWidth} > ${el.clientWidth}): ${describe(el)}`);
      }
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (
        el.matches(controls) &&
        (box.left < -1 || box.right > width + 1) &&
        shown(el) &&
        !scrollsSideways(el)
      ) {
        faults.push(`out of reach: ${describe(el)}`);
      }
      if (!(el instanceof HTMLElement) || el.matches('input, textarea, select')) continue;
      const texts = [...el.childNodes].filter(
        (n): n is Text => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (texts.length === 0 || !shown(el)) continue;
      const cutSideways = style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1;
      const cutBelow =
        style.overflowY !== 'visible' && style.overflowY !== 'auto' && el.scrollHeight > el.clientHeight + 1;
      if (cutSideways || cutBelow) faults.push(`text cut: ${describe(el)}`);
      const sideways = scrollsSideways(el);
      // A control's text must stay within the control; other text within its own block.
      const holder = el.closest(controls) ?? blockOf(el);
      const held = holder?.getBoundingClientRect();
      for (const text of texts) {
        const range = document.createRange();
        range.selectNodeContents(text);
        const lines = [...range.getClientRects()].filter((r) => r.width > 0);
        if (!sideways && lines.some((r) => r.left < -1 || r.right > width + 1)) {
          faults.push(`text off screen: ${describe(el)}`);
        } else if (
          held &&
          getComputedStyle(el).overflowX === 'visible' &&
          lines.some((r) => r.left < held.left - 1 || r.right > held.right + 1)
        ) {
          faults.push(`text runs out of its box: ${describe(el)}`);
        }
        // A word broken into a letter or two a line: the box is far too narrow for its text.
        const letters = (text.textContent ?? '').trim().length;
        if (letters > 4 && lines.length > 2 && lines.length * 2.5 > letters) {
          faults.push(`text squeezed: ${describe(el)}`);
        }
      }
    }
  };
  visit(document);
  const page = document.scrollingElement;
  if (page && page.scrollWidth > width + 1)
    faults.push(`the page scrolls sideways (${page.scrollWidth} > ${width})`);
  return faults;
}

/** Controls on the screen shown whose target is smaller than 44 × 44 px; each names the control and its size. */
export function smallTargets(): string[] {
  const small: string[] = [];
  const controls = 'button, a[href], input, select, textarea, [role=button], [role=slider], [role=tab]';
  const parentOf = (el: Element): Element | null =>
    el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
  const shown = (el: Element): boolean => {
    for (let at: Element | null = el; at; at = parentOf(at)) {
      const style = getComputedStyle(at);
      if (style.display === 'none' || style.visibility === 'hidden' || at.hasAttribute('inert')) return false;
    }
    return true;
  };
  // A control inside a label is reached through the label's box as well.
  const target = (el: Element): DOMRect => {
    const label =
      el.closest('label') ??
      (el.id ? (el.getRootNode() as ParentNode).querySelector(`label[for="${el.id}"]`) : null);
    const own = el.getBoundingClientRect();
    if (!label || !el.matches('input[type=checkbox], input[type=radio]')) return own;
    const outer = label.getBoundingClientRect();
    return outer.width * outer.height > own.width * own.height ? outer : own;
  };
  const visit = (root: Document | ShadowRoot) => {
    for (const el of root.querySelectorAll('*')) {
      if (el.shadowRoot) visit(el.shadowRoot);
      if (!el.matches(controls) || el.matches('[disabled], input[type=hidden]')) continue;
      const box = target(el);
      if (box.width === 0 || box.height === 0 || !shown(el)) continue;
      if (box.width < 43.5 || box.height < 43.5) {
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '')
          .trim()
          .replace(/\s+/g, ' ')
          .slice(0, 30);
        small.push(`${el.localName} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
  };
  visit(document);
  return small;
}
