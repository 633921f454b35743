export interface StatusBar {
  styleDefault(): void;
  backgroundColorByHexString(color: string): void;
}

/**
 * In a browser the status bar takes the page's `theme-color`. The colour set here is the light appearance's;
 * a colour the page gives for the dark appearance stays, so a listener at night keeps a dark bar.
 */
export function createBrowserStatusBar(doc: Document = document): StatusBar {
  return {
    styleDefault() {
      // Dark text on a light bar is what a browser shows by itself.
    },
    backgroundColorByHexString(color) {
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]:not([media*="dark"])');
      if (!meta) {
        meta = doc.createElement('meta');
        meta.name = 'theme-color';
        doc.head.append(meta);
      }
      meta.content = color;
    },
  };
}
