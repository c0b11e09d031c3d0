// The vendor paths and what each answers.
import type { Route } from './answer.ts';
import type { VendorServerOptions } from './server.ts';

export function vendorRoutes(_options: VendorServerOptions): Route[] {
  return [];
}
