import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

/** What the chunk graph tells of a chunk, as it is rendered and once it is written. */
type ChunkInfo = Pick<Rollup.RenderedChunk, 'fileName' | 'isEntry' | 'facadeModuleId' | 'imports'>;

/**
 * The modules the entry routine loads for the first screen, whichever it is (src/main.tsx
 * preloads them): the home page's authentication state, the login page and the home shell.
 */
export const FIRST_SCREEN_MODULES = [
  'src/provider/system/auth.ts',
  'src/views/auth/login.tsx',
  'src/views/Home/AppPage.tsx',
];

/** The entry that starts the database worker, run by the shell before the app's own entry. */
export const DATABASE_START = 'src/startDatabase.ts';

/**
 * V8 compiles a file with this comment in full while it streams it in, off the main thread; without
 * it every function is compiled on the main thread when first called, which on a slow handheld is
 * a large part of the start.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Whether `c` is the chunk of module `m` (a path from the project's root). */
const holds = (c: ChunkInfo, m: string) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(`/${m}`) === true;

/** The chunks of the first screen: the entry, the first screen's modules, and all they import statically. */
export function firstScreenChunks<C extends ChunkInfo>(chunks: Iterable<C>): C[] {
  const all = [...chunks];
  const byFile = new Map(all.map((c) => [c.fileName, c]));
  const found = new Set<C>();
  const visit = (c: C | undefined) => {
    if (!c || found.has(c)) return;
    found.add(c);
    for (const file of c.imports) visit(byFile.get(file));
  };
  all.filter((c) => c.isEntry || FIRST_SCREEN_MODULES.some((m) => holds(c, m))).forEach(visit);
  const missing = FIRST_SCREEN_MODULES.filter((m) => !all.some((c) => holds(c, m)));
  if (missing.length) throw new Error(`first screen: no chunk for ${missing.join(', ')}`);
  return [...found];
}

/**
 * The first screen's chunks are compiled while they stream in, and requested with the shell (a
 * modulepreload hint each) instead of after the entry has run.
 */
export function firstScreen(): Plugin {
  let base = '/';
  return {
    name: 'kivano-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] {
        if (!ctx.bundle) return [];
        const chunks = Object.values(ctx.bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
        const start = chunks.find((c) => c.isEntry && holds(c, DATABASE_START));
        if (!start) throw new Error(`first screen: no chunk for ${DATABASE_START}`);
        return [
          // async: run as soon as it arrives, not after the document and the scripts before it
          {
            tag: 'script',
            attrs: { type: 'module', async: true, crossorigin: true, src: `${base}${start.fileName}` },
            injectTo: 'head-prepend',
          },
          // Vite itself preloads what the shell's entry imports
          ...firstScreenChunks(chunks)
            .filter((c) => !c.isEntry && !ctx.chunk?.imports.includes(c.fileName))
            .map((c): HtmlTagDescriptor => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${c.fileName}` },
              injectTo: 'head',
            })),
        ];
      },
    },
    // after minification, which drops comments; the hint changes no file's hash, being the same for every build
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
        for (const c of firstScreenChunks(chunks)) c.code = EAGER_COMPILE_HINT + c.code;
      },
    },
  };
}
