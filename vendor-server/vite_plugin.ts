// Mounts the vendor server into the Vite dev and preview servers, so one process serves the app
// and the vendor paths on the same origin.
import type { Plugin } from 'vite';
import type { VendorServerOptions } from './routes.ts';
import { assertControlHost, createVendorHandler } from './server.ts';

/** The host Vite listens on, as configured: `true` means every interface. */
function hostName(host: string | boolean | undefined): string | undefined {
  return host === true ? '0.0.0.0' : host === false ? undefined : host;
}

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
      assertControlHost(options.control, hostName(server.config.server.host));
      server.middlewares.use(middleware);
    },
    configurePreviewServer(server) {
      assertControlHost(options.control, hostName(server.config.preview.host));
      server.middlewares.use(middleware);
    },
  };
}
