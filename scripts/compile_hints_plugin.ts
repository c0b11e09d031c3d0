// The scripts a start runs before its first frame carry V8's hint that all their functions are
// called on load. V8 then compiles them while they stream in, on a background thread, instead of
// compiling each function on the main thread the first time it runs, which on a first visit (no
// code cache yet) was about a third of the start's script time. Only the start's scripts carry it:
// the entries and what they import statically; the pages and services fetched later compile lazily
// as before, so nothing that may never run is compiled up front.
import type { Plugin, Rollup } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The chunks loaded with the page: every entry and, transitively, its static imports. */
function startChunks(bundle: Rollup.OutputBundle): Rollup.OutputChunk[] {
  const chunks = new Map<string, Rollup.OutputChunk>();
  for (const c of Object.values(bundle)) if (c.type === 'chunk') chunks.set(c.fileName, c);
  const start = new Set<string>();
  const visit = (fileName: string) => {
    if (start.has(fileName)) return;
    start.add(fileName);
    for (const imported of chunks.get(fileName)?.imports ?? []) visit(imported);
  };
  for (const c of chunks.values()) if (c.isEntry) visit(c.fileName);
  return [...start].flatMap((f) => chunks.get(f) ?? []);
}

export function compileHintsPlugin(): Plugin {
  return {
    name: 'courtblaster-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        // The hint is read only at the very start of a script.
        for (const chunk of startChunks(bundle)) if (!chunk.code.startsWith(COMPILE_HINT)) chunk.code = COMPILE_HINT + chunk.code;
      },
    },
  };
}
