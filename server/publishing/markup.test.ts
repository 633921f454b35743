/*
 * Feeds description markup to the sanitiser and compares the string that comes out, character for
 * character. The pairs cover kept tags, tags written back as text, links, unclosed or stray tags
 * and entities. A second test feeds an output back in and expects no change.
 */
import { describe, expect, it } from 'vitest';
import { sanitiseDescription } from './markup';

describe('the description markup', () => {
  it.each([
    [
      '<p>Plain <b>bold</b> <em>and</em> <i>more</i></p>',
      '<p>Plain <b>bold</b> <em>and</em> <i>more</i></p>',
    ],
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['<p onclick="x()">hi</p>', '&lt;p onclick=&quot;x()&quot;&gt;hi&lt;/p&gt;'],
    [
      '<a href="https://x.example/" onclick="y()">l</a>',
      '&lt;a href=&quot;https://x.example/&quot; onclick=&quot;y()&quot;&gt;l&lt;/a&gt;',
    ],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    [
      '<a href="https://example.com/a?b=1&amp;c=2">site</a>',
      '<a href="https://example.com/a?b=1&amp;c=2" rel="noopener noreferrer">site</a>',
    ],
    ['<a href="javascript:alert(1)">x</a>', '&lt;a href=&quot;javascript:alert(1)&quot;&gt;x&lt;/a&gt;'],
    ['<a href="jav&#x61;script:alert(1)">x</a>', '&lt;a href=&quot;javascript:alert(1)&quot;&gt;x&lt;/a&gt;'],
    ['<ul><li>one<li>two</ul>', '<ul><li>one<li>two</li></li></ul>'],
    ['<p>unclosed <b>bold', '<p>unclosed <b>bold</b></p>'],
    ['stray </b> close', 'stray &lt;/b&gt; close'],
    ['Tom &amp; Jerry &lt;3 <br/> x', 'Tom &amp; Jerry &lt;3 <br> x'],
    ['<P>Upper</P>', '<p>Upper</p>'],
  ])('%s', (input, output) => {
    // An exact match also pins the escaping: `jav&#x61;script:` is decoded before its scheme is
    // judged, so the link is refused and its text comes out with a plain `a`.
    expect(sanitiseDescription(input)).toBe(output);
  });

  // Text is decoded before it is escaped, so `&lt;` does not grow into `&amp;lt;`, and the `rel`
  // added to a link is accepted on the second pass.
  it('gives the same markup when sanitised again', () => {
    const once = sanitiseDescription('<p>a <a href="http://x.example/">l</a> <x-y>z</x-y> &nbsp;</p>');
    expect(sanitiseDescription(once)).toBe(once);
  });
});
