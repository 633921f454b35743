/*
 * Checks sanitiseDescription from two sides. Hostile strings are held to general properties in
 * both modes, whatever the exact output, while the two tables pin the exact result for ordinary
 * and refused markup, one for dropping and one for the default escaping. Sanitising a result again
 * must change nothing, since stored markup may pass through more than once.
 */
import { describe, expect, it } from 'vitest';
import { type Refused, sanitiseDescription } from './description';

// What a browser could read as a tag once the allowed ones are taken out: nothing at all may be left.
const ALLOWED_TAG =
  /<(?:\/?(?:p|b|strong|i|em|u|ul|ol|li|blockquote|h3|h4|a)|br)>|<a href="[^"<>]*" rel="noopener noreferrer">/g;

// Strings that have got handlers or scripts past text filters and sanitisers, mutation XSS among them.
const HOSTILE = [
  '<img src=a"b onerror=x()>',
  "<img src='x'' onerror=x()>",
  '<img """ onerror=x()>',
  '<img src=x onerror=alert(1)>',
  '<img/src=x/onerror=alert(1)>',
  '<img src="x"onerror="alert(1)">',
  '<IMG SRC=x ONERROR=alert(1)>',
  '<img alt=">" onerror="alert(1)">',
  '<svg><p><style><img src=x onerror=alert(1)></style></p></svg>',
  '<math><mtext><table><mglyph><style><!--</style><img title="--&gt;&lt;/mglyph&gt;&lt;img&Tab;src=1&Tab;onerror=alert(1)&gt;">',
  '<math><mi><mglyph><svg><mtext><textarea><path id="</textarea><img onerror=alert(1) src=1>">',
  '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>',
  '<textarea><p title="</textarea><img src=x onerror=alert(1)>">',
  '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
  '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">',
  '<!--><img src=x onerror=alert(1)>-->',
  '<![CDATA[><img src=x onerror=alert(1)>]]>',
  '<a href="https://x.example/" onclick="y()">l</a>',
  '<a href="javascript:alert(1)">x</a>',
  '<a href=" jav&#x09;ascript:alert(1)">x</a>',
  '<p onclick="x()">hi</p>',
  '<b onmouseover=alert(1)>b</b>',
  '<scr<script>ipt>alert(1)</script>',
  '<iframe srcdoc="<img src=x onerror=alert(1)>"></iframe>',
  '<body onload=a() onpageshow="b()">',
  '&lt;img src=x onerror=alert(1)&gt;',
  '<p>open <img src=x onerror=alert(1)',
] as const;

describe('the description markup', () => {
  // Each hostile string becomes two cases, one per mode. The mode comes first in the pair because
  // the title's first placeholder shows it.
  it.each(
    HOSTILE.flatMap((input) => (['escape', 'drop'] as const).map((refused) => [refused, input] as const)),
  )('(%s) lets no tag but the allowed ones out of %s', (refused: Refused, input) => {
    const out = sanitiseDescription(input, refused);
    // Angle brackets belonging to text leave as &lt; and &gt;, so once the allowed tags are
    // removed a single raw bracket means that some other markup got through.
    expect(out.replace(ALLOWED_TAG, '')).not.toMatch(/[<>]/);
    // Text is decoded before it is escaped, so &lt; stays &lt; on a second pass instead of growing
    // into &amp;lt;.
    expect(sanitiseDescription(out, refused)).toBe(out);
  });

  // Tag-like pieces are removed before entities are decoded, which is why &lt;3 survives, and "<
  // 6" stays because no letter follows the bracket. In the onclick paragraph the opening tag is
  // refused, so its </p> finds nothing open and is dropped too, leaving "hi".
  it.each([
    ['<p>Plain <b>bold</b></p>', '<p>Plain <b>bold</b></p>'],
    ['<img src=a"b onerror=x()>after', 'after'],
    ['<p onclick="x()">hi</p>', 'hi'],
    ['<a href="https://x.example/" onclick="y()">l</a>', 'l'],
    ['<script>alert(1)</script>kept', 'kept'],
    ['<svg><p><style><img src=x onerror=alert(1)></style></p></svg>tale', 'tale'],
    ['<!-- note -->text', 'text'],
    ['<x-y>z</x-y> <em>e</em>', 'z <em>e</em>'],
    ['stray </b> close', 'stray  close'],
    ['Tom &amp; Jerry &lt;3', 'Tom &amp; Jerry &lt;3'],
    ['5 < 6 and 7 > 4', '5 &lt; 6 and 7 &gt; 4'],
  ])('leaves out what it refuses, when asked: %s', (input, output) => {
    expect(sanitiseDescription(input, 'drop')).toBe(output);
  });

  // Refused tags come back as visible text, with entities decoded first: jav&#x61;script is shown
  // as javascript. Closing a tag also closes whatever was opened inside it, so </ul> after two
  // open li elements writes </li></li></ul>, and tags still open at the end are closed there.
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
    // With no second argument the mode is escape.
    expect(sanitiseDescription(input)).toBe(output);
  });

  it('gives the same markup when sanitised again', () => {
    // The link gains a rel on the first pass, which the second must accept and write again. &nbsp;
    // turns into the character itself and then stays so.
    const once = sanitiseDescription('<p>a <a href="http://x.example/">l</a> <x-y>z</x-y> &nbsp;</p>');
    expect(sanitiseDescription(once)).toBe(once);
  });
});
