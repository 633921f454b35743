// Runs in the page (passed by its text to every engine's driver), so it must stay self-contained.

/**
 * Sanitises hostile story markup as the details screen does and shows the result for a moment; resolves
 * to the page-policy violations the page saw meanwhile, and the markup shown.
 */
export function hostileMarkupCheck(): Promise<{ violations: string[]; markup: string }> {
  const violations: string[] = [];
  const record = (event: SecurityPolicyViolationEvent) =>
    violations.push(`${event.effectiveDirective}: ${event.sample}`);
  document.addEventListener('securitypolicyviolation', record);
  const root = document.querySelector('app-root') as unknown as {
    ctx: { platform: { richText: { sanitize(html: string): Promise<string> } } };
  };
  const hostile =
    '<p>A <b>bright</b> tale.</p><script>alert(1)</script>' +
    '<img src="assets/imgs/dummy.jpg" onerror="alert(2)"><a href="#top" onclick="alert(3)">top</a>' +
    '<svg onload="alert(4)"></svg><img/src="assets/imgs/dummy.jpg"/onload=alert(5)>' +
    '<div style="x" onmouseover=\'alert(6)\'>over</div>';
  return root.ctx.platform.richText.sanitize(hostile).then(
    (markup) =>
      new Promise((resolve) => {
        const shown = document.createElement('div');
        shown.innerHTML = markup;
        document.body.append(shown);
        setTimeout(() => {
          shown.remove();
          document.removeEventListener('securitypolicyviolation', record);
          resolve({ violations, markup });
        }, 500);
      }),
  );
}
