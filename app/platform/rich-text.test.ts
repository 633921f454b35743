/*
 * Pins the exact string `withoutHandlers` returns for markup with and without inline event
 * handlers, comparing text rather than a parsed tree, so leftover spacing counts too.
 */
import { describe, expect, it } from 'vitest';
import { withoutHandlers } from './rich-text';

describe('event handlers dropped before parsing', () => {
  // Separators before a handler stay, so two removed handlers leave two spaces in `<body  >`;
  // where a quote directly precedes the handler, one space appears in its place.
  it.each([
    ['double quotes', '<img src="x" onerror="alert(2)">', '<img src="x" >'],
    ['single quotes', "<a href='#' onclick='alert(1)'>x</a>", "<a href='#' >x</a>"],
    ['a bare value', '<img src=x onerror=alert(1)>', '<img src=x >'],
    ['upper case', '<IMG SRC=x ONERROR=alert(1)>', '<IMG SRC=x >'],
    ['a slash for a space', '<img/onerror=alert(1) src=x>', '<img/ src=x>'],
    ['no space after a quote', '<img src="x"onerror="alert(1)">', '<img src="x" >'],
    ['a ">" inside a value', '<img alt=">" onerror="alert(1)">', '<img alt=">" >'],
    ['several in one tag', '<body onload=a() onpageshow="b()">', '<body  >'],
  ])('in %s', (_case, markup, expected) => {
    expect(withoutHandlers(markup)).toBe(expected);
  });

  // Near misses: `data-on` merely ends in "on", and `on=here` stands in text, outside any tag.
  it('leaves text, end tags and other attributes alone', () => {
    const markup = '<p class="one" data-on="x">Tap on=here, 5 > 4 and once</p><b>bold</b>';
    expect(withoutHandlers(markup)).toBe(markup);
  });
});
