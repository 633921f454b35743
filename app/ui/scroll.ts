const running = new WeakMap<HTMLElement, () => void>();

const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/** What a listener does to scroll by hand; any of them ends a running scroll where it is. */
const HAND_EVENTS = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
const SCROLL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);

function scrollsByHand(event: Event): boolean {
  return !(event instanceof KeyboardEvent) || SCROLL_KEYS.has(event.key);
}

function nextFrame(step: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(step);
  else setTimeout(step, 16);
}

/** The furthest the element can scroll; Infinity while it has no layout to tell. */
function maxScroll(element: HTMLElement): number {
  if (element.scrollHeight === 0 && element.clientHeight === 0) return Number.POSITIVE_INFINITY;
  return Math.max(0, element.scrollHeight - element.clientHeight);
}

/**
 * Scrolls `element` to `top` px over `durationMs` (at once for 0). The target is held to what the element
 * can reach, so the movement runs its whole course instead of arriving early and sitting still. A newer
 * scroll of the same element takes over from an older one, and the listener scrolling by hand (wheel,
 * touch, pointer, keys) ends it; either way its promise then resolves where it stopped.
 */
export function scrollContentTo(element: HTMLElement, top: number, durationMs: number): Promise<void> {
  running.get(element)?.();
  const target = Math.min(maxScroll(element), Math.max(0, Number.isFinite(top) ? top : 0));
  const start = element.scrollTop;
  if (!(durationMs > 0) || start === target) {
    element.scrollTop = target;
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const began = Date.now();
    let done = false;
    let deadline: ReturnType<typeof setTimeout> | undefined;
    const stop = () => {
      if (done) return;
      done = true;
      clearTimeout(deadline);
      for (const type of HAND_EVENTS) element.removeEventListener(type, onHand);
      running.delete(element);
      resolve();
    };
    const onHand = (event: Event) => {
      if (scrollsByHand(event)) stop();
    };
    const step = () => {
      if (done) return;
      const t = Math.min(1, (Date.now() - began) / durationMs);
      element.scrollTop = start + (target - start) * easeInOut(t);
      if (t >= 1) stop();
      else nextFrame(step);
    };
    running.set(element, stop);
    for (const type of HAND_EVENTS) element.addEventListener(type, onHand, { passive: true });
    nextFrame(step);
    // Frames stop while the page is hidden; the scroll still ends on time.
    deadline = setTimeout(() => {
      if (done) return;
      element.scrollTop = target;
      stop();
    }, durationMs);
  });
}

/** Scrolls `element` to the end of its content over `durationMs`. */
export function scrollContentToBottom(element: HTMLElement, durationMs: number): Promise<void> {
  return scrollContentTo(element, Math.max(0, element.scrollHeight - element.clientHeight), durationMs);
}
