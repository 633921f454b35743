const running = new WeakMap<HTMLElement, () => void>();

const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

function nextFrame(step: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(step);
  else setTimeout(step, 16);
}

/**
 * Scrolls `element` to `top` px over `durationMs` (at once for 0). A newer scroll of the same element takes
 * over from an older one, whose promise then resolves where it stopped.
 */
export function scrollContentTo(element: HTMLElement, top: number, durationMs: number): Promise<void> {
  running.get(element)?.();
  const target = Math.max(0, Number.isFinite(top) ? top : 0);
  const start = element.scrollTop;
  if (!(durationMs > 0) || start === target) {
    element.scrollTop = target;
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const began = Date.now();
    let done = false;
    const stop = () => {
      done = true;
      running.delete(element);
      resolve();
    };
    const step = () => {
      if (done) return;
      const t = Math.min(1, (Date.now() - began) / durationMs);
      element.scrollTop = start + (target - start) * easeInOut(t);
      if (t >= 1) stop();
      else nextFrame(step);
    };
    running.set(element, stop);
    nextFrame(step);
    // Frames stop while the page is hidden; the scroll still ends on time.
    setTimeout(() => {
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
