// Mounts the vendor server into the Vite dev and preview servers, so one process serves the app
// and the vendor paths on the same origin.
import type { Plugin } from 'vite';
import { createVendorHandler, type VendorServerOptions } from './server.ts';

export function vendorServerPlugin(options: VendorServerOptions): Plugin {
  const handler = createVendorHandler(options);
  const middleware = (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse, next: () => void) => {
    const path = (req.url ?? '/').split('?')[0];
    if (!handler.handles(path)) return next();
    handler.handle(req, res);
  };
  return {
    name: 'courtblaster-vendor-server',
    configureServer(server) {
      server.middlewares.use(middleware);
    },
    configurePreviewServer(server) {
      server.middlewares.use(middleware);
    },
  };
}
