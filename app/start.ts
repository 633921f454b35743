// The page's script: it lets the page draw its own logo before the app's code is run. Running that code
// takes a slow phone longer than fetching the logo, and until the logo is drawn the listener sees nothing.
// The app's code is fetched meanwhile (the page preloads it) and run as soon as the logo is up.

function logoArrived(): Promise<unknown> {
  const logo = document.querySelector<HTMLImageElement>('#splash img');
  if (logo === null || logo.complete) return Promise.resolve();
  // A logo that cannot be shown holds nothing up.
  return logo.decode().catch(() => undefined);
}

/** Resolves after the next frame has been drawn; at once in a hidden page, which draws none. */
function afterNextFrame(): Promise<void> {
  if (document.visibilityState === 'hidden') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

void logoArrived()
  .then(afterNextFrame)
  .then(() => import('./main'));
