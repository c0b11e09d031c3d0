import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, compileHintsPlugin } from './compile_hints_plugin';

function chunk(fileName: string, isEntry: boolean, imports: string[] = []): Rollup.OutputChunk {
  return { type: 'chunk', fileName, isEntry, imports, code: 'export {};' } as unknown as Rollup.OutputChunk;
}

describe('the compile hint', () => {
  it('goes at the start of the entries and of every chunk they import statically, once; not of chunks loaded later', () => {
    const bundle: Rollup.OutputBundle = {
      'index.js': chunk('index.js', true, ['shared.js']),
      'early.js': chunk('early.js', true, ['shared.js']),
      'shared.js': chunk('shared.js', false, ['runtime.js']),
      'runtime.js': chunk('runtime.js', false, ['shared.js']),
      'page.js': chunk('page.js', false, ['runtime.js']),
      'app.css': { type: 'asset', fileName: 'app.css', source: 'a{}' } as unknown as Rollup.OutputAsset,
    };
    const plugin = compileHintsPlugin();
    const hook = plugin.generateBundle as { handler: (o: unknown, b: Rollup.OutputBundle) => void };
    hook.handler({}, bundle);
    hook.handler({}, bundle);
    const code = (f: string) => (bundle[f] as Rollup.OutputChunk).code;
    for (const f of ['index.js', 'early.js', 'shared.js', 'runtime.js']) expect(code(f)).toBe(COMPILE_HINT + 'export {};');
    expect(code('page.js')).toBe('export {};');
    expect((bundle['app.css'] as Rollup.OutputAsset).source).toBe('a{}');
  });
});
