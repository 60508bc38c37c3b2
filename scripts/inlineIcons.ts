// The toolkit's icons are one module of data addresses, which the build keeps whole in one file that every
// screen with an icon then waits for. Each import of icons becomes the few texts that the importer uses,
// so a screen carries its own icons.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const importOfIcons = /import\s*\{([^}]*)\}\s*from\s*["']ionicons\/icons["'];?/g;

function iconTable(file: string): Map<string, string> {
  const source = readFileSync(file, 'utf8');
  return new Map([...source.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)].map((m) => [m[1]!, m[2]!]));
}

/** `code` with its imports of icons written as constants; unchanged when it imports none. */
export function inlineIcons(code: string, icons: Map<string, string>): string {
  return code.replace(importOfIcons, (_statement, names: string) =>
    names
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== '')
      .map((name) => {
        const [imported, local = imported] = name.split(/\s+as\s+/) as [string, string?];
        const data = icons.get(imported);
        if (data === undefined) throw new Error(`ionicons/icons has no icon ${imported}`);
        return `const ${local} = ${data};`;
      })
      .join('\n'),
  );
}

export function iconsInline(): Plugin {
  let icons: Map<string, string> | undefined;
  return {
    name: 'icons-inline',
    apply: 'build',
    async buildStart() {
      const resolved = await this.resolve('ionicons/icons');
      if (!resolved) throw new Error('ionicons/icons is not installed');
      icons = iconTable(resolved.id);
    },
    transform(code, id) {
      if (!icons || id.includes('/node_modules/') || !code.includes('ionicons/icons')) return null;
      return { code: inlineIcons(code, icons), map: null };
    },
  };
}
