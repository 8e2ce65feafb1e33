/*
 * Renders the whole glyph table to static markup, checking that entries are drawable and distinct,
 * and that Icon passes its props on to the svg.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { expect, test } from 'vitest';
import { glyphs, type IconName } from './glyphs';
import { Icon } from './Icon';

test('every glyph of the set draws a shape of its own', () => {
  const drawings = new Map<string, IconName[]>();
  for (const name of Object.keys(glyphs) as IconName[]) {
    // The svg tag carries `data-icon` with the name, which would make all drawings differ;
    // stripping it leaves the shapes to compare.
    const inner = renderToStaticMarkup(<Icon name={name} />).replace(/^<svg[^>]*>|<\/svg>$/g, '');
    expect(inner, name).toMatch(/^<(path|circle|rect|ellipse) /);
    // no text between the shapes: an icon adds nothing to the text around it
    expect(inner, name).not.toMatch(/>[^<]+</);
    drawings.set(inner, [...(drawings.get(inner) ?? []), name]);
  }
  // A drawing shared by two names has a list of length 2 and survives the filter, so a failure
  // prints the clashing names.
  expect([...drawings.values()].filter((names) => names.length > 1)).toEqual([]);
});

test('an icon takes its colour, size and fill from its caller', () => {
  const markup = renderToStaticMarkup(<Icon name="shield" size={18} color="#F59E0B" filled data-glyph="shield" />);
  expect(markup).toContain('width="18"');
  expect(markup).toContain('fill="currentColor"');
  expect(markup).toContain('color:#F59E0B');
  expect(markup).toContain('data-icon="shield"');
  expect(markup).toContain('data-glyph="shield"');
});
