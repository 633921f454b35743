import { css, html, type TemplateResult } from 'lit';
import { PLACEHOLDER_PICTURE } from '../api/addresses';

function showPlaceholder(event: Event): void {
  const img = event.currentTarget as HTMLImageElement;
  if (img.getAttribute('src') !== PLACEHOLDER_PICTURE) img.src = PLACEHOLDER_PICTURE;
}

/**
 * A cover or portrait: loaded lazily, its box sized before it arrives, the placeholder picture behind it
 * while it loads and in its place when it fails.
 */
export function cover(src: string, width: number, height: number, alt = ''): TemplateResult {
  return html`<img
    class="cover"
    src=${src || PLACEHOLDER_PICTURE}
    alt=${alt}
    width=${width}
    height=${height}
    loading="lazy"
    decoding="async"
    style="background-image:url(${PLACEHOLDER_PICTURE})"
    @error=${showPlaceholder}
  />`;
}

export const coverStyles = css`
  img.cover {
    display: block; object-fit: cover; background-color: var(--yv-surface-2); background-size: cover;
    background-position: center; background-repeat: no-repeat; border-radius: 6px;
  }
`;
