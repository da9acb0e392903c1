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
  /**
   * A small entry of its own (`/src/early.ts`) that the page runs first, before the app's code
   * has arrived; it is named at the top of the page with the chunks it imports.
   */
  earlyScript?: string;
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
        const entries = chunks.filter((chunk) => chunk.isEntry);
        if (entries.length === 0) return [];
        const early = options.earlyScript
          ? entries.find((chunk) => chunk.facadeModuleId?.endsWith(options.earlyScript as string))
          : undefined;
        // A screen bundled into an entry needs no link of its own.
        const screen = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(options.screenModule));
        // The entries' own imports are preloaded by the build already.
        const loaded = new Set(entries.flatMap((entry) => withImports(entry, bundle)).map((chunk) => chunk.fileName));
        const screenChunks = screen ? withImports(screen, bundle).filter((chunk) => !loaded.has(chunk.fileName)) : [];
        const href = (fileName: string) => `${base}${fileName}`;
        // First in the page: module scripts run in their order, and this one waits for nothing else.
        const earlyTags: HtmlTagDescriptor[] = early
          ? [
              {
                tag: 'script',
                attrs: { type: 'module', crossorigin: true, src: href(early.fileName) },
                injectTo: 'head-prepend',
              },
              ...withImports(early, bundle)
                .filter((chunk) => chunk !== early)
                .map((chunk): HtmlTagDescriptor => ({
                  tag: 'link',
                  attrs: { rel: 'modulepreload', crossorigin: true, href: href(chunk.fileName) },
                  injectTo: 'head-prepend',
                })),
            ]
          : [];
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
        return [...earlyTags, ...tags];
      },
    },
  };
}
