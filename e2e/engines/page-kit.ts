// Runs inside the page under test, sent as source text by either driver: it must stay self-contained.
// Finds controls as a listener's assistive technology would, by role and accessible name, across shadow
// roots and same-origin frames, and reports where a pointer would press them.

/** One step down into the page: a host or container by CSS selector, optionally holding some text. */
export interface Scope {
  css: string;
  hasText?: string;
}

/** What to find: a role and name, a label (form fields), a text, or a CSS selector, inside `within`. */
export interface Query {
  within?: Scope[];
  /** The title of the frame to look into (the driver enters it; its page is of another origin). */
  frame?: string;
  role?: string;
  name?: string;
  /** A regular expression's source, matched against the accessible name. */
  namePattern?: string;
  exact?: boolean;
  label?: string;
  text?: string;
  css?: string;
}

export interface Found {
  count: number;
  visible: boolean;
  enabled: boolean;
  /** Whether a press at (x, y) lands on the control rather than on something drawn over it. */
  hit: boolean;
  x: number;
  y: number;
  /** Where the element's content box starts in the viewport: a frame's page is laid out from there. */
  left: number;
  top: number;
  text: string;
  value: string | null;
  attributes: Record<string, string>;
}

export type KitCall =
  | { op: 'find'; query: Query; scroll: boolean }
  | { op: 'clear'; query: Query }
  | { op: 'select'; query: Query; option: string };

export function pageKit(call: KitCall): Found | null | boolean {
  const squash = (s: string) => s.replace(/\s+/g, ' ').trim();
  // Frames have realms of their own, so nodes are told apart by kind and tag, never by `instanceof`.
  const isElement = (node: Node | null): node is Element => node?.nodeType === Node.ELEMENT_NODE;
  const isShadowRoot = (node: Node | null): node is ShadowRoot =>
    node?.nodeType === Node.DOCUMENT_FRAGMENT_NODE && 'host' in node;
  const isField = (el: Element): el is HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement =>
    ['input', 'select', 'textarea'].includes(el.localName);
  const parentOf = (node: Node): Node | null => (isShadowRoot(node) ? node.host : node.parentNode);

  const hidden = (el: Element): boolean => {
    const style = (el.ownerDocument.defaultView ?? window).getComputedStyle(el);
    return (
      style.display === 'none' || style.visibility === 'hidden' || el.getAttribute('aria-hidden') === 'true'
    );
  };

  /** The text of a node as laid out: shadow trees and slotted children included, hidden parts left out. */
  const flatText = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
    if (!isElement(node)) return '';
    if (node.localName === 'style' || node.localName === 'script' || hidden(node)) return '';
    if (node.localName === 'img') return (node as HTMLImageElement).alt ?? '';
    const label = node.getAttribute('aria-label');
    if (label) return ` ${label} `;
    let children: Node[];
    if (node.localName === 'slot') {
      const assigned = (node as HTMLSlotElement).assignedNodes({ flatten: true });
      children = assigned.length ? assigned : [...node.childNodes];
    } else if (node.shadowRoot) children = [...node.shadowRoot.childNodes];
    else children = [...node.childNodes];
    const block = /^(div|p|li|h[1-6]|section|header|footer|tr|td|th|br|ul|ol)$/.test(node.localName);
    const inner = children.map(flatText).join('');
    return block ? ` ${inner} ` : inner;
  };

  const implicitRole = (el: Element): string | null => {
    const tag = el.localName;
    if (tag === 'button') return 'button';
    if (tag === 'a' && el.hasAttribute('href')) return 'link';
    if (/^h[1-6]$/.test(tag)) return 'heading';
    if (tag === 'select') return 'combobox';
    if (tag === 'textarea') return 'textbox';
    if (tag === 'li') return 'listitem';
    if (tag === 'ul' || tag === 'ol') return 'list';
    if (tag === 'img') return 'img';
    if (tag === 'dialog') return 'dialog';
    if (tag === 'input') {
      const type = (el as HTMLInputElement).type;
      if (['button', 'submit', 'reset', 'image'].includes(type)) return 'button';
      if (type === 'search') return 'searchbox';
      if (type === 'checkbox' || type === 'radio' || type === 'range')
        return type === 'range' ? 'slider' : type;
      if (['text', 'email', 'tel', 'url', ''].includes(type)) return 'textbox';
    }
    return null;
  };

  const rootOf = (el: Element) => el.getRootNode() as Document | ShadowRoot;

  const labelsOf = (el: Element): string => {
    const parts: string[] = [];
    const id = el.getAttribute('id');
    if (id) {
      for (const label of rootOf(el).querySelectorAll(`label[for="${CSS.escape(id)}"]`))
        parts.push(flatText(label));
    }
    const wrapping = el.closest('label');
    if (wrapping) parts.push(flatText(wrapping));
    return squash(parts.join(' '));
  };

  const accessibleName = (el: Element): string => {
    const labelledBy = el.getAttribute('aria-labelledby');
    if (labelledBy) {
      const root = rootOf(el);
      const text = labelledBy
        .split(/\s+/)
        .map((ref) => {
          const target = root.querySelector(`#${CSS.escape(ref)}`);
          return target ? flatText(target) : '';
        })
        .join(' ');
      if (squash(text)) return squash(text);
    }
    const label = el.getAttribute('aria-label');
    if (label) return squash(label);
    if (isField(el)) {
      const labels = labelsOf(el);
      if (labels) return labels;
      return squash(el.getAttribute('title') ?? el.getAttribute('placeholder') ?? '');
    }
    if (el.localName === 'img') return squash((el as HTMLImageElement).alt);
    if (el.localName === 'iframe') return squash(el.getAttribute('title') ?? '');
    const role = el.getAttribute('role') ?? implicitRole(el);
    if (
      role &&
      ['button', 'link', 'tab', 'heading', 'option', 'menuitem', 'listitem', 'cell'].includes(role)
    ) {
      const text = squash(flatText(el));
      if (text) return text;
    }
    return squash(el.getAttribute('title') ?? '');
  };

  /** Every element below the given roots, shadow trees included, in document order. */
  const descendants = (roots: ParentNode[]): Element[] => {
    const all: Element[] = [];
    const walk = (parent: ParentNode) => {
      for (const child of parent.children) {
        all.push(child);
        if (child.shadowRoot) walk(child.shadowRoot);
        walk(child);
      }
    };
    for (const root of roots) {
      if (isElement(root as Node) && (root as Element).shadowRoot)
        walk((root as Element).shadowRoot as ShadowRoot);
      walk(root);
    }
    return all;
  };

  const visibleEl = (el: Element): boolean => {
    const rect = el.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) return false;
    for (let at: Node | null = el; at; at = parentOf(at)) {
      if (isElement(at) && hidden(at)) return false;
    }
    return true;
  };

  const nameMatches = (actual: string, query: Query): boolean => {
    if (query.namePattern !== undefined) return new RegExp(query.namePattern).test(actual);
    if (query.name === undefined) return true;
    return query.exact ? actual === query.name : actual.toLowerCase().includes(query.name.toLowerCase());
  };

  const resolve = (query: Query): Element[] => {
    let roots: ParentNode[] = [document];
    for (const step of query.within ?? []) {
      roots = descendants(roots).filter(
        (el) =>
          el.matches(step.css) &&
          (step.hasText === undefined || squash(flatText(el)).includes(step.hasText)) &&
          visibleEl(el),
      );
    }
    const candidates = descendants(roots);
    let matches: Element[];
    if (query.css !== undefined) matches = candidates.filter((el) => el.matches(query.css as string));
    else if (query.role !== undefined) {
      matches = candidates.filter(
        (el) =>
          (el.getAttribute('role') ?? implicitRole(el)) === query.role &&
          nameMatches(accessibleName(el), query),
      );
    } else if (query.label !== undefined) {
      const wanted = query.label;
      matches = candidates.filter(
        (el) =>
          isField(el) && (query.exact ? accessibleName(el) === wanted : accessibleName(el).includes(wanted)),
      );
    } else if (query.text !== undefined) {
      const wanted = query.text;
      const holds = (el: Element) => {
        const text = squash(flatText(el));
        return query.exact ? text === wanted : text.includes(wanted);
      };
      // The innermost elements holding the text, as a reader would point at it.
      const holding = candidates.filter(holds);
      matches = holding.filter((el) => !holding.some((other) => other !== el && el.contains(other)));
    } else matches = candidates;
    return matches.filter(visibleEl).concat(matches.filter((el) => !visibleEl(el)));
  };

  const matches = resolve(call.query);
  const el = matches[0];
  if (call.op === 'clear') {
    if (!el || !['input', 'textarea'].includes(el.localName)) return false;
    (el as HTMLInputElement).select();
    return true;
  }
  if (call.op === 'select') {
    // As a phone's own picker leaves it: the option chosen, then the events a choice fires.
    if (el?.localName !== 'select') return false;
    const select = el as HTMLSelectElement;
    const option = [...select.options].find((o) => o.value === call.option || squash(o.text) === call.option);
    if (!option) return false;
    select.value = option.value;
    select.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
    select.dispatchEvent(new Event('change', { bubbles: true }));
    return true;
  }
  if (!el) return null;
  // What a press at the middle of the element would reach, through shadow roots to the innermost element.
  const reaches = (): { cx: number; cy: number; rect: DOMRect; hit: boolean } => {
    const rect = el.getBoundingClientRect();
    const cx = rect.left + rect.width / 2;
    const cy = rect.top + rect.height / 2;
    let under: Element | null = document.elementFromPoint(cx, cy);
    while (under?.shadowRoot) {
      const deeper: Element | null = under.shadowRoot.elementFromPoint(cx, cy);
      if (!deeper || deeper === under) break;
      under = deeper;
    }
    let hit = false;
    for (let at: Node | null = under; at; at = parentOf(at)) {
      if (at === el) {
        hit = true;
        break;
      }
    }
    return { cx, cy, rect, hit };
  };
  let seen = reaches();
  // Scrolled only when it cannot be pressed where it is: Firefox centres a field a few pixels apart on each
  // call when the text is large, so a control scrolled every time never stands still.
  const inView =
    seen.rect.top >= 0 &&
    seen.rect.left >= 0 &&
    seen.rect.bottom <= innerHeight &&
    seen.rect.right <= innerWidth;
  if (call.scroll && !(inView && seen.hit)) {
    el.scrollIntoView({ block: 'center', inline: 'center' });
    seen = reaches();
  }
  const { cx, cy, rect, hit } = seen;
  const attributes: Record<string, string> = {};
  for (const attr of el.attributes) attributes[attr.name] = attr.value;
  const disabled = (el as HTMLButtonElement).disabled === true || el.getAttribute('aria-disabled') === 'true';
  return {
    count: matches.length,
    visible: visibleEl(el),
    enabled: !disabled,
    hit,
    x: Math.round(cx),
    y: Math.round(cy),
    left: rect.left + el.clientLeft,
    top: rect.top + el.clientTop,
    text: squash(flatText(el)),
    value: 'value' in el ? String((el as HTMLInputElement).value) : null,
    attributes,
  };
}
