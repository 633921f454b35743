// The page's script: it lets the page draw its own logo before the app's code is run. Running that code
// takes a slow phone longer than fetching the logo, and until the logo is drawn the listener sees nothing.
// The app's code is fetched meanwhile (the page preloads it) and run as soon as the logo is up.

/** The longest the app waits for the logo: a picture held up on the way holds up no more than this. */
const LOGO_WAIT_MS = 1000;

function logoArrived(): Promise<unknown> {
  const logo = document.querySelector<HTMLImageElement>('#splash img');
  if (logo === null || logo.complete) return Promise.resolve();
  return Promise.race([
    // A logo that cannot be shown holds nothing up.
    logo.decode().catch(() => undefined),
    new Promise((resolve) => setTimeout(resolve, LOGO_WAIT_MS)),
  ]);
}

/**
 * Resolves once the frame holding the logo has been drawn: a callback before the frame after it runs only
 * then. At once in a hidden page, which draws none.
 */
function afterLogoFrame(): Promise<void> {
  if (document.visibilityState === 'hidden') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

void logoArrived()
  .then(afterLogoFrame)
  .then(() => import('./main'));

// A module, though it exports nothing: the page loads it as one.
export {};
