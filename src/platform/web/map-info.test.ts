// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { addressIn, coordinatesText, infoContent } from './map-info';

describe('infoContent', () => {
  it('keeps each value apart from its label, as text, and the phone number left to right', () => {
    const content = infoContent([
      { label: 'ڈرائیور کا نام:', value: '<b>Ravi</b>' },
      { label: 'ڈرائیور کا موبائل:', value: '+91 90000 30001', call: '+91 90000 30001' },
    ]);
    // The rows come back in the order of the lines given, one child element for each line, so the
    // first is the name and the second is the phone number.
    const [name, phone] = [...content.children];
    expect(name!.querySelector('bdi')!.textContent).toBe('<b>Ravi</b>');
    // The one `b` is the label's own. Had the value been parsed as markup, `Ravi` would sit in a
    // second one.
    expect(name!.querySelectorAll('b')).toHaveLength(1);
    // Only a line with `call` gets a link. The href drops everything except digits and plus signs,
    // so the spaces go, while the visible text keeps them.
    const link = phone!.querySelector('a')!;
    expect([link.dir, link.getAttribute('href'), link.querySelector('bdi')!.textContent]).toEqual([
      'ltr',
      'tel:+919000030001',
      '+91 90000 30001',
    ]);
  });
});

describe('coordinatesText', () => {
  // Only the four compass words reach the result; the rest fill out the type.
  const words = {
    marker: '',
    zoomIn: '',
    zoomOut: '',
    close: '',
    north: 'N',
    south: 'S',
    east: 'E',
    west: 'W',
  };
  // The sign picks the word and is then dropped: -33.8688 becomes 33.86880 with S. Zero is not
  // below zero, so it reads N and E.
  it.each([
    [{ latitude: 12.9716, longitude: 77.5946 }, '12.97160° N, 77.59460° E'],
    [{ latitude: -33.8688, longitude: -151.2093 }, '33.86880° S, 151.20930° W'],
    [{ latitude: 0, longitude: 0 }, '0.00000° N, 0.00000° E'],
  ])('%o reads %s', (position, text) => {
    expect(coordinatesText(position, words)).toBe(text);
  });
});

describe('addressIn', () => {
  // An empty `results` has no first entry to look into, and a list is an object without a
  // `display_name`, so both end as null like text that is only spaces.
  it.each<[string, unknown, string | null]>([
    ['a display name', { display_name: 'MG Road, Bengaluru' }, 'MG Road, Bengaluru'],
    [
      'the first formatted address',
      { results: [{ formatted_address: 'A St' }, { formatted_address: 'B St' }] },
      'A St',
    ],
    ['no results', { results: [] }, null],
    ['an empty name', { display_name: '  ' }, null],
    ['a name that is no text', { display_name: { html: '<b>x</b>' } }, null],
    ['an error answer', { error: 'Unable to geocode' }, null],
    ['a list', [{ display_name: 'x' }], null],
    ['text', 'MG Road', null],
    ['null', null, null],
  ])('%s', (_, body, address) => {
    expect(addressIn(body)).toBe(address);
  });
});
