// Decides which archetype table is current: the local edits first, then the last table fetched
// from the vendor server, then the packaged file, then the built-in table. A type the local
// document does not hold (a restored one) takes the best of the others. Stores edits, forgets the
// edits of one type, and uploads the current table. Every screen that needs archetypes makes its
// own service; they share only the preferences store.
import type { AppConfig } from '../config';
import { ArchetypeConfig, ArchetypeDocumentError, decodeArchetypeDocument, encodeArchetypeDocument, encodeJsonNode } from '../models/archetype_config';
import { SHOT_TYPES, shotTypeWire, type ShotType } from '../models/drill_request';
import type { AssetBundle, HttpClient, PreferencesStore } from '../platform/types';
import { parseJsonDocument, type JsonNode } from '../utils/json_document';
import { withTimeout } from '../lib/timeout';
import { SerialQueue } from '../lib/serial_queue';

const ARCHETYPE_CONFIG_VERSION = 3;
export const PREF_ARCHETYPE_VERSION = 'archetype_config_version';
export const PREF_ARCHETYPE_CACHED = 'archetype_config_json';
export const PREF_ARCHETYPE_LOCAL = 'archetype_config_local';
export const PACKAGED_ARCHETYPES_ASSET = 'assets/drill_archetypes_default.json';
const PUBLISHED_ARCHETYPES_PATH = '/wp-content/uploads/drill_archetypes.json';
const ARCHETYPE_UPLOAD_PATH = '/wp-content/uploads/update_archetypes.php';
const UPLOAD_TOKEN_HEADER = 'X-Upload-Token';
const ARCHETYPE_FETCH_TIMEOUT_MS = 8_000;
const ARCHETYPE_UPLOAD_TIMEOUT_MS = 15_000;
/** A published table is a few kilobytes; anything far larger is not one and is not read. */
const MAX_ARCHETYPE_DOCUMENT_CHARS = 1024 * 1024;

export interface ArchetypeConfigDeps {
  readonly prefs: PreferencesStore;
  readonly http: HttpClient;
  readonly assets: AssetBundle;
  readonly config: Pick<AppConfig, 'vendorBaseUrl' | 'archetypeUploadToken'>;
}

function parseDocument(text: string): JsonNode {
  return parseJsonDocument(text, { maxChars: MAX_ARCHETYPE_DOCUMENT_CHARS });
}

function readDocument(text: string): ArchetypeConfig {
  if (text.length > MAX_ARCHETYPE_DOCUMENT_CHARS) throw new ArchetypeDocumentError('archetype document too large');
  return decodeArchetypeDocument(text);
}

/** The shot types a local document holds an entry for. */
function localTypes(text: string): Set<ShotType> {
  const doc = parseDocument(text);
  const archetypes = doc.kind === 'object' ? doc.members.get('archetypes') : undefined;
  if (archetypes?.kind !== 'object') return new Set();
  return new Set(
    SHOT_TYPES.filter((t) => {
      const node = archetypes.members.get(shotTypeWire(t));
      return node !== undefined && node.kind !== 'null';
    }),
  );
}

export class ArchetypeConfigService {
  /** The current table; the built-in object itself until something else has loaded. */
  config: ArchetypeConfig = ArchetypeConfig.builtInDefault;
  /** The table without local edits: published, cached, packaged or built-in, the first there is. */
  private _base: ArchetypeConfig = ArchetypeConfig.builtInDefault;
  private readonly _writes = new SerialQueue();
  /** The background fetch started by the last initialize (tests and screens may wait for it). */
  fetchDone: Promise<void> = Promise.resolve();

  constructor(private readonly _deps: ArchetypeConfigDeps) {}

  static forApp(app: {
    readonly prefs: PreferencesStore;
    readonly platform: { readonly http: HttpClient; readonly assets: AssetBundle };
    readonly config: ArchetypeConfigDeps['config'];
  }): ArchetypeConfigService {
    return new ArchetypeConfigService({ prefs: app.prefs, http: app.platform.http, assets: app.platform.assets, config: app.config });
  }

  private get _prefs(): PreferencesStore {
    return this._deps.prefs;
  }

  /** Makes the best available table current and starts the fetch of the published one; completes
   * before the fetch does. Never fails. `onLocal` runs as soon as the local edits are current, while
   * the other tables may still be loading. */
  async initialize(onLocal?: () => void): Promise<void> {
    await this._migrateIfStale();
    this._loadLocal();
    onLocal?.();
    await this._loadCached();
    this.fetchDone = this._fetchAndCache();
  }

  /** The current table from the local document (read now, so an edit made while a table was still
   * loading stays) over the base table. */
  private _compose(): void {
    const text = this._prefs.getString(PREF_ARCHETYPE_LOCAL);
    if (text === null) {
      this.config = this._base;
      return;
    }
    try {
      const local = readDocument(text);
      const own = localTypes(text);
      if (own.size === SHOT_TYPES.length) {
        this.config = local;
        return;
      }
      this.config = new ArchetypeConfig(new Map(SHOT_TYPES.map((t) => [t, own.has(t) ? local.paramsOrDefault(t) : this._base.paramsOrDefault(t)])));
    } catch {
      // an unreadable local document is skipped, and kept until it is overwritten
      this.config = this._base;
    }
  }

  /** Makes the table current at once and stores it as the local document; writes land in call order. */
  saveLocalConfig(config: ArchetypeConfig): Promise<void> {
    this.config = config;
    const text = encodeArchetypeDocument(config);
    return this._writes
      .run(() => this._prefs.setString(PREF_ARCHETYPE_LOCAL, text))
      .catch((e: unknown) => {
        // The store took the document back: the table is again the one a later load gives.
        this._compose();
        throw e;
      });
  }

  /** Removes one type from the local document, so it takes the built-in entry again. A stored
   * document that cannot be read makes this fail and stays as it was. */
  async clearLocalForType(type: ShotType): Promise<void> {
    const text = this._prefs.getString(PREF_ARCHETYPE_LOCAL);
    if (text === null) return;
    const doc = parseDocument(text);
    if (doc.kind !== 'object') throw new ArchetypeDocumentError('local archetype document is not an object');
    const archetypes = doc.members.get('archetypes');
    let members: Map<string, JsonNode>;
    if (archetypes === undefined || archetypes.kind === 'null') members = new Map();
    else if (archetypes.kind === 'object') members = new Map(archetypes.members);
    else throw new ArchetypeDocumentError('local "archetypes" is not an object');
    members.delete(shotTypeWire(type));
    const root = new Map(doc.members);
    root.set('archetypes', { kind: 'object', members });
    // Earlier saves must land first, or one of them would bring the cleared type back.
    await this._writes.run(() => this._prefs.setString(PREF_ARCHETYPE_LOCAL, encodeJsonNode({ kind: 'object', members: root })));
    this._compose();
  }

  /** Sends the current table to the vendor server; true only when it answered 200. Never fails. */
  async upload(): Promise<boolean> {
    try {
      const body = encodeArchetypeDocument(this.config);
      const url = this._deps.config.vendorBaseUrl + ARCHETYPE_UPLOAD_PATH;
      const exchange = async () => {
        const response = await this._deps.http.post(url, body, {
          headers: { 'Content-Type': 'application/json', [UPLOAD_TOKEN_HEADER]: this._deps.config.archetypeUploadToken },
          timeoutMs: ARCHETYPE_UPLOAD_TIMEOUT_MS,
        });
        await response.text();
        return response.status;
      };
      return (await withTimeout(exchange(), ARCHETYPE_UPLOAD_TIMEOUT_MS, 'archetype upload')) === 200;
    } catch {
      return false;
    }
  }

  private async _migrateIfStale(): Promise<void> {
    try {
      if (this._prefs.getInt(PREF_ARCHETYPE_VERSION) === ARCHETYPE_CONFIG_VERSION) return;
      await Promise.all([
        this._prefs.remove(PREF_ARCHETYPE_CACHED),
        this._prefs.remove(PREF_ARCHETYPE_LOCAL),
        this._prefs.setInt(PREF_ARCHETYPE_VERSION, ARCHETYPE_CONFIG_VERSION),
      ]);
    } catch {
      // a store that cannot be written still has its in-memory copy; loading goes on
    }
  }

  /** Local edits are current at once, before the other tables have loaded. */
  private _loadLocal(): void {
    if (this._prefs.containsKey(PREF_ARCHETYPE_LOCAL)) this._compose();
  }

  /** The base table from the cached published one, else the packaged file, then the current table. */
  private async _loadCached(): Promise<void> {
    const text = this._prefs.getString(PREF_ARCHETYPE_CACHED);
    if (text !== null) {
      try {
        this._base = readDocument(text);
        this._compose();
        return;
      } catch {
        // falls through to the packaged file
      }
    }
    await this._loadBundled();
  }

  private async _loadBundled(): Promise<void> {
    try {
      this._base = readDocument(await this._deps.assets.loadText(PACKAGED_ARCHETYPES_ASSET));
    } catch {
      this._base = ArchetypeConfig.builtInDefault;
    }
    this._compose();
  }

  private async _fetchAndCache(): Promise<void> {
    try {
      const url = this._deps.config.vendorBaseUrl + PUBLISHED_ARCHETYPES_PATH;
      const exchange = async (): Promise<string | null> => {
        const response = await this._deps.http.get(url, { timeoutMs: ARCHETYPE_FETCH_TIMEOUT_MS });
        if (response.status !== 200) return null;
        if (response.contentLength !== null && response.contentLength > MAX_ARCHETYPE_DOCUMENT_CHARS * 4) return null;
        return response.text();
      };
      const body = await withTimeout(exchange(), ARCHETYPE_FETCH_TIMEOUT_MS, 'archetype fetch');
      if (body === null) return;
      const doc = parseDocument(body);
      if (doc.kind !== 'object') return;
      // Stored as received, even when it turns out not to be a valid table: the next start then
      // falls back to the packaged file.
      const stored = this._prefs.setString(PREF_ARCHETYPE_CACHED, body);
      // Local edits always win over the server; only the types they do not hold follow it.
      this._base = ArchetypeConfig.fromJson(doc);
      this._compose();
      await stored;
    } catch {
      // the fetch ends silently; the next start tries again
    }
  }
}
