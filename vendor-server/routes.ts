// The vendor paths and what each answers.
import { createHash, timingSafeEqual } from 'node:crypto';
import { json, text, type Route } from './answer.ts';
import { AI_GENERATE_PATH, answerGenerate } from './ai_proxy.ts';
import { PUBLISHED_PATH, UPLOAD_PATH, publishedTable, validateArchetypeDocument } from './archetypes.ts';
import { PROGRAM_FILES, TRAINING_SETTINGS_FILES, programsDocument, trainingSettingsDocument } from './catalog.ts';
import { FIRMWARE_VERSIONS, MANIFEST_PATH, firmwareImage, firmwareManifest, imagePath } from './firmware.ts';

export interface VendorServerOptions {
  /** Repository root: the published archetype table is read from public/assets below it. */
  readonly rootDir: string;
  /** Value the upload must carry in "X-Upload-Token". */
  readonly uploadToken: string;
  /** The control endpoints the browser tests use to set faults and read the request log: off
   * unless given, and then only for requests that carry this secret in "X-Vendor-Control". */
  readonly control?: { readonly secret: string };
  readonly log?: (line: string) => void;
}

/** Compares in constant time (both sides hashed first, so the length does not show either). */
export function tokenMatches(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b) && expected.length > 0;
}

/**
 * Settings, programs and firmware images are built once, here, and their routes hand out the same
 * body on each request. The manifest, the archetype table, the upload and the AI answer are worked
 * out per request, since they depend on the request, the scope or a file.
 */
export function vendorRoutes(options: VendorServerOptions): Route[] {
  const routes: Route[] = [];
  for (const [path, scale] of Object.entries(TRAINING_SETTINGS_FILES)) {
    const body = JSON.stringify(trainingSettingsDocument(scale), null, 2);
    routes.push({ path, methods: ['GET'], answer: () => ({ status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body }) });
  }
  for (const [path, p] of Object.entries(PROGRAM_FILES)) {
    const body = JSON.stringify(programsDocument(p.speedScale, p.withAdvanced), null, 2);
    routes.push({ path, methods: ['GET'], answer: () => ({ status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body }) });
  }
  // Built per request because it takes the origin the client used to reach the server.
  routes.push({ path: MANIFEST_PATH, methods: ['GET'], answer: (ctx) => json(200, firmwareManifest(ctx.origin)) });
  for (const [model, version] of Object.entries(FIRMWARE_VERSIONS)) {
    const image = firmwareImage(model, version);
    routes.push({
      path: imagePath(model, version),
      methods: ['GET'],
      answer: () => ({ status: 200, headers: { 'Content-Type': 'application/octet-stream' }, body: image }),
    });
  }
  routes.push({
    path: PUBLISHED_PATH,
    methods: ['GET'],
    // An uploaded table wins within its scope, and the packaged file is read only when there is
    // none.
    answer: async (ctx) => ({
      status: 200,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: ctx.state.uploadedArchetypes ?? (await publishedTable(options.rootDir)),
    }),
  });
  routes.push({
    path: UPLOAD_PATH,
    methods: ['POST'],
    // The order matters: the token is checked before the body is looked at, and the table is
    // stored only after it passes validation, so a refused upload leaves the earlier table in
    // place.
    answer: (ctx) => {
      const token = ctx.headers['x-upload-token'];
      if (!tokenMatches(typeof token === 'string' ? token : undefined, options.uploadToken)) return text(403, 'forbidden');
      const body = ctx.body.toString('utf8');
      const problem = validateArchetypeDocument(body);
      if (problem) return text(400, 'not a valid archetype document: ' + problem);
      ctx.state.uploadedArchetypes = body;
      // Counts the raw bytes received, not characters: an "é" in UTF-8 adds 2.
      return json(200, { ok: true, bytes: ctx.body.length });
    },
  });
  routes.push({
    path: AI_GENERATE_PATH,
    methods: ['POST'],
    answer: (ctx) => {
      // A refused request comes back as a status and body too, so both outcomes are sent the same
      // way.
      const a = answerGenerate(ctx.body.toString('utf8'));
      return json(a.status, a.body);
    },
  });
  return routes;
}
