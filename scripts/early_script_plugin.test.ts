/*
 * Checks on a small sample page where the early script's tag is inserted and which address it
 * gets, with a hand-made bundle standing for a build and no bundle for the development server.
 */
import type { IndexHtmlTransformContext } from 'vite';
import { describe, expect, it } from 'vitest';
import { EARLY_ENTRY, withEarlyScript } from './early_script_plugin';

/**
 * The title precedes the app's script, so the inserted tag's place can be bounded from both sides.
 */
const PAGE = '<html><head><title>t</title><script type="module" crossorigin src="./assets/index-1.js"></script></head><body></body></html>';
type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

describe('the early script in the page', () => {
  it("goes just before the app's script: the built file, or the source in the development server", () => {
    // Both chunks are entries, so only `facadeModuleId` tells them apart.
    const bundle = {
      'assets/index-1.js': { type: 'chunk', isEntry: true, facadeModuleId: '/root/index.html', fileName: 'assets/index-1.js' },
      'assets/early_start-2.js': { type: 'chunk', isEntry: true, facadeModuleId: '/root/' + EARLY_ENTRY, fileName: 'assets/early_start-2.js' },
    } as unknown as Bundle;
    const built = withEarlyScript(PAGE, bundle);
    expect(built.indexOf('src="./assets/early_start-2.js"')).toBeGreaterThan(built.indexOf('<title>'));
    expect(built.indexOf('src="./assets/early_start-2.js"')).toBeLessThan(built.indexOf('src="./assets/index-1.js"'));
    expect(withEarlyScript(PAGE)).toContain(`src="/${EARLY_ENTRY}"`);
  });

  it('fails the build when the entry is missing', () => {
    // An empty bundle still counts as a build, so there is no fallback to the source path.
    expect(() => withEarlyScript(PAGE, {} as Bundle)).toThrow(EARLY_ENTRY);
  });
});
