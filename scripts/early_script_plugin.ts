// The page's first script (src/early_start.ts) is a build entry of its own, named in the page ahead
// of the app's script: the browser runs it as soon as it and the page are in, while the larger app
// script is still loading. Left in index.html, the script would be bundled into the app's entry
// and run only once all of it had arrived, so this plugin adds the entry and the page's tag.
import { join } from 'node:path';
import type { IndexHtmlTransformContext, Plugin } from 'vite';

export const EARLY_ENTRY = 'src/early_start.ts';

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/** The page with the early script's tag just before the app's: module scripts run in the page's
 * order. The built file where there is a bundle, the source in the development server. */
export function withEarlyScript(html: string, bundle?: Bundle): string {
  let src = '/' + EARLY_ENTRY;
  if (bundle) {
    const chunk = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry && (c.facadeModuleId ?? '').endsWith(EARLY_ENTRY));
    if (!chunk) throw new Error('the build has no chunk for ' + EARLY_ENTRY);
    src = './' + chunk.fileName;
  }
  const at = html.indexOf('<script type="module"');
  if (at < 0) throw new Error('the page has no module script');
  return html.slice(0, at) + `<script type="module" crossorigin src="${src}"></script>\n    ` + html.slice(at);
}

/** The code the early script shares with the app comes in a chunk of its own; it is named for
 * what it is rather than after whichever of its modules the bundler picks. */
function chunkFileName(chunk: { name: string; moduleIds: readonly string[] }): string {
  const shared = chunk.moduleIds.some((id) => id.endsWith('/src/lib/early_start.ts'));
  return shared ? 'assets/early_shared-[hash].js' : 'assets/[name]-[hash].js';
}

export function earlyScriptPlugin(rootDir: string): Plugin {
  return {
    name: 'courtblaster-early-script',
    config: () => ({
      build: {
        rollupOptions: {
          input: { index: join(rootDir, 'index.html'), early_start: join(rootDir, EARLY_ENTRY) },
          output: { chunkFileNames: chunkFileName },
        },
      },
    }),
    transformIndexHtml: { order: 'post', handler: (html, ctx) => withEarlyScript(html, ctx.bundle) },
  };
}
