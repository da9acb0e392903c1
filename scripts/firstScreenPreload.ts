// Build step: index.html names what the first screen fetches right after the entry, so that the
// browser fetches it beside the entry instead of after it has run.
import type { HtmlTagDescriptor, Plugin } from 'vite';

interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

type BuiltFile = BuiltChunk | { type: 'asset'; fileName: string };

export interface FirstScreenPreloadOptions {
  /** The module of the screen the app opens on, as its path ends (`/src/screens/calculate/CalculateView.vue`). */
  screenModule: string;
  /** Files the app reads with fetch at start, relative to the app's base. */
  fetched: string[];
}

/** The chunk and the chunks it imports statically, each once. */
function withImports(start: BuiltChunk, bundle: Record<string, BuiltFile>): BuiltChunk[] {
  const found = new Map<string, BuiltChunk>();
  const visit = (chunk: BuiltChunk) => {
    if (found.has(chunk.fileName)) return;
    found.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const imported = bundle[name];
      if (imported?.type === 'chunk') visit(imported);
    }
  };
  visit(start);
  return [...found.values()];
}

export function firstScreenPreload(options: FirstScreenPreloadOptions): Plugin {
  let base = '/';
  return {
    name: 'orvanto-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle as Record<string, BuiltFile> | undefined;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((file): file is BuiltChunk => file.type === 'chunk');
        const entry = chunks.find((chunk) => chunk.isEntry);
        const screen = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(options.screenModule));
        if (!entry || !screen) return [];
        // The entry's own imports are preloaded by the build already.
        const loaded = new Set(withImports(entry, bundle).map((chunk) => chunk.fileName));
        const screenChunks = withImports(screen, bundle).filter((chunk) => !loaded.has(chunk.fileName));
        const href = (fileName: string) => `${base}${fileName}`;
        const tags: HtmlTagDescriptor[] = options.fetched.map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href: href(file) },
          injectTo: 'head',
        }));
        for (const chunk of screenChunks) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: href(chunk.fileName) },
            injectTo: 'head',
          });
          for (const css of chunk.viteMetadata?.importedCss ?? []) {
            tags.push({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', crossorigin: true, href: href(css) },
              injectTo: 'head',
            });
          }
        }
        return tags;
      },
    },
  };
}
