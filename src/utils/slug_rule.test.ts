/*
 * Checks how a name becomes a slug, and when the form's slug follows the name: on "Generate", or
 * while creating with the slug still empty.
 */
import { describe, expect, it } from 'vitest';
import { generateSlug, slugAfterNameChange, slugFromName } from './slug_rule';

describe('slug rule', () => {
  // "Ü" and "ï" are outside a-z, so they act as separators: "ünïcode & co." becomes "-n-code-co-"
  // before its ends are trimmed.
  it.each([
    ['My Product', 'my-product'],
    ['  Ünïcode & Co.  ', 'n-code-co'],
    ['--Already--slugged--', 'already-slugged'],
    ['a___b   c', 'a-b-c'],
    ['Version 2.0', 'version-2-0'],
    ['!!!', ''],
    ['   ', ''],
  ])('%j gives %j', (name, slug) => {
    expect(slugFromName(name)).toBe(slug);
  });

  it('"Generate" leaves the slug alone when the name gives none', () => {
    expect(generateSlug('New Name', 'old-slug')).toBe('new-name');
    expect(generateSlug('***', 'old-slug')).toBe('old-slug');
  });

  // The first two cases follow each other in typing: "M" fills the slug with "m", which is no
  // longer empty and so stays.
  it.each([
    { name: 'M', slug: '', creating: true, after: 'm' },
    { name: 'My Product', slug: 'm', creating: true, after: 'm' },
    { name: '&', slug: '', creating: true, after: '' },
    { name: 'My Product', slug: '', creating: false, after: '' },
  ])('typing $name into the name while the slug is "$slug" (creating: $creating) leaves "$after"', ({ name, slug, creating, after }) => {
    expect(slugAfterNameChange(name, slug, creating)).toBe(after);
  });
});
