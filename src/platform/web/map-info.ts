// The info window's content, shared by both map adapters, and the address texts of the built-in map.
import type { InfoLine, MapWords, Position } from '../../core/context';

/**
 * Bold labels, each followed directly by its value as plain text: service values are never markup. Each
 * value keeps its own direction beside a label in Urdu, and a phone number reads left to right.
 */
export function infoContent(lines: InfoLine[]): HTMLElement {
  const content = document.createElement('div');
  content.className = 'bus-info';
  for (const { label, value, call } of lines) {
    const line = document.createElement('div');
    const bold = document.createElement('b');
    bold.textContent = label;
    const text = document.createElement('bdi');
    text.textContent = value;
    if (call === undefined) line.append(bold, text);
    else {
      const link = document.createElement('a');
      link.href = `tel:${call.replace(/[^\d+]/g, '')}`;
      link.dir = 'ltr';
      link.append(text);
      line.append(bold, link);
    }
    content.append(line);
  }
  return content;
}

/** "12.97160° N, 77.59460° E", the compass points in the words given. */
export function coordinatesText({ latitude, longitude }: Position, words: MapWords): string {
  const part = (value: number, positive: string, negative: string) =>
    `${Math.abs(value).toFixed(5)}° ${value < 0 ? negative : positive}`;
  return `${part(latitude, words.north, words.south)}, ${part(longitude, words.east, words.west)}`;
}

/** The address in a geocoding answer: a `display_name`, or the first result's `formatted_address`. */
export function addressIn(body: unknown): string | null {
  const pick = (value: unknown, key: string): unknown =>
    typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
  const results = pick(body, 'results');
  const found =
    pick(body, 'display_name') ?? (Array.isArray(results) ? pick(results[0], 'formatted_address') : null);
  return typeof found === 'string' && found.trim() !== '' ? found : null;
}
