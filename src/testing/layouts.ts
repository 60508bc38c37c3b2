// The files below a folder that tests read as text: the layouts, or whatever `wanted` picks by name.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

export function filesBelow(
  dir: string,
  wanted: (name: string) => boolean = (name) => name.endsWith('.vue'),
): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesBelow(path, wanted);
    return wanted(entry.name) ? [path] : [];
  });
}
