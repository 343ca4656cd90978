// Build step: the chunks of the screens that draw first are fetched together with the entry chunk, not
// only once the entry has run and the router asks for them.
import type { HtmlTagDescriptor, Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** Adds module preload (and stylesheet) links to `page` for the chunks of `modules` and what they import. */
export function preloadModules(page: string, modules: readonly string[]): Plugin {
  return {
    name: 'velmora-preload-modules',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (context.filename !== page || !context.bundle || !context.chunk) return html;
        const bundle = context.bundle;
        const chunks = Object.values(bundle).filter(
          (output): output is ChunkLike & typeof output => output.type === 'chunk',
        );
        const entry = context.chunk.fileName;
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string): void => {
          if (fileName === entry || scripts.has(fileName)) return;
          const chunk = bundle[fileName] as ChunkLike | undefined;
          if (!chunk || chunk.type !== 'chunk') return;
          scripts.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          chunk.imports.forEach(visit);
        };
        for (const module of modules) {
          const chunk = chunks.find((candidate) => candidate.facadeModuleId === module);
          if (!chunk) throw new Error(`preloadModules: no chunk for ${module}`);
          visit(chunk.fileName);
        }
        const tags: HtmlTagDescriptor[] = [
          ...[...scripts].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
        ];
        return { html, tags };
      },
    },
  };
}
