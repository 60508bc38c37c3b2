// Links in index.html that fetch the code of the first screen together with the app's entry: the app
// imports that code on demand, which alone would start its download only once the entry has run.
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

type OutputChunk = Rollup.OutputChunk;
type Bundle = Record<string, Rollup.OutputChunk | Rollup.OutputAsset>;

/** The code files (file names in the bundle) and style sheets that `modules` need, their static imports with them. */
export function filesOf(bundle: Bundle, modules: string[]): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const wanted = new Set<string>();
  const styles = new Set<string>();
  const visit = (chunk: OutputChunk | undefined) => {
    if (!chunk || wanted.has(chunk.fileName)) return;
    wanted.add(chunk.fileName);
    const css = (chunk as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss;
    for (const file of css ?? []) styles.add(file);
    for (const file of chunk.imports) visit(chunks.find((other) => other.fileName === file));
  };
  for (const module of modules) {
    const chunk = chunks.find((item) => item.facadeModuleId?.replaceAll('\\', '/').endsWith(`/${module}`));
    if (!chunk) throw new Error(`No chunk of ${module} to preload`);
    visit(chunk);
  }
  return { js: [...wanted], css: [...styles] };
}

/** `modules`: source paths, relative to the project, of the modules that the first screen imports on demand. */
export function preloadFirstScreen(modules: string[]): Plugin {
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return [];
        const { js, css } = filesOf(bundle, modules);
        const linked = (file: string) => html.includes(`/${file}"`);
        const tags: HtmlTagDescriptor[] = [
          ...js
            .filter((file) => !linked(file))
            .map((file) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
              injectTo: 'head' as const,
            })),
          ...css
            .filter((file) => !linked(file))
            .map((file) => ({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` },
              injectTo: 'head' as const,
            })),
        ];
        return tags;
      },
    },
  };
}
