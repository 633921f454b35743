/*
 * Renders texts through `renderMarkup` into a detached box and compares the resulting DOM, so the
 * checks cover both the parsing and what Lit makes of it.
 */
import { render } from 'lit';
import { describe, expect, it } from 'vitest';
import { escapeMarkup, renderMarkup } from './markup';

function shown(text: string): HTMLElement {
  const box = document.createElement('div');
  render(renderMarkup(text), box);
  // Lit's markers are comments; only the elements and text matter here.
  for (const comment of [...box.querySelectorAll('*'), box].flatMap((el) => [...el.childNodes])) {
    // The loop runs over copied node lists, so removing a node here skips none of its siblings.
    if (comment.nodeType === Node.COMMENT_NODE) comment.remove();
  }
  return box;
}

describe('renderMarkup', () => {
  it('renders the allowed tags as elements', () => {
    const box = shown(
      'You got 2 <b>Complimentary</b>.<br>Go to <strong>Profile</strong> <i>now</i><hr/><p>x</p>',
    );
    expect(box.innerHTML).toBe(
      'You got 2 <b>Complimentary</b>.<br>Go to <strong>Profile</strong> <i>now</i><hr><p>x</p>',
    );
  });

  // Entities are decoded only after the tags have been split off, so `&lt;b&gt;` becomes visible
  // text and not an element. An entity outside the known set stays as written.
  it.each([
    ['<script>alert(1)</script>', '<script>alert(1)</script>'],
    ['<img src=x onerror="alert(1)">', '<img src=x onerror="alert(1)">'],
    ['<b onclick="x()">hi</b>', '<b onclick="x()">hi</b>'],
    ['a < b > c', 'a < b > c'],
    ['&lt;b&gt; &amp; &#65;&#x42; &bogus;', '<b> & AB &bogus;'],
  ])('shows %j as the text %j', (input, text) => {
    const box = shown(input);
    expect(box.children).toHaveLength(0);
    expect(box.textContent).toBe(text);
  });

  it('closes tags left open and shows stray closing tags as text', () => {
    // `</b>` also closes the inner `<i>`, so the later `</i>` finds nothing open and is kept as
    // text.
    const box = shown('<b>bold <i>both</b> plain</i> end');
    expect(box.innerHTML).toBe('<b>bold <i>both</i></b> plain&lt;/i&gt; end');
  });

  it('takes an absent text as empty', () => {
    expect(shown(null as unknown as string).textContent).toBe('');
  });
});

describe('escapeMarkup', () => {
  it('makes a value read back exactly as given, next to real markup', () => {
    const value = `<b>Tom & "Jerry"</b> 'n' <br>`;
    const box = shown(`Name: ${escapeMarkup(value)}<br>`);
    expect(box.textContent).toBe(`Name: ${value}`);
    // The value holds a `<br>` too; a count of one shows that only the real tag became an element.
    expect(box.querySelectorAll('br')).toHaveLength(1);
    expect(box.querySelector('b')).toBeNull();
  });
});
