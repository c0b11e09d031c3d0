// The archetype editor: one shot type at a time, its three intensity rows, three side positions
// and instruction text. Every committed change is stored at once as the local table, which from
// then on wins over the vendor's published one.
import type { AppServices } from '../services/app_services';
import {
  ArchetypeConfig,
  ArchetypeParams,
  ShotPosition,
  decodeArchetypeDocument,
  encodeArchetypeDocument,
  type IntensityValuesJson,
} from '../models/archetype_config';
import type { IntensityOption, ShotType, SideOption } from '../models/drill_request';
import type { ArchetypeConfigService } from '../services/archetype_config_service';
import { debugLog } from '../lib/log';
import { Notifier } from '../lib/notifier';

const UPLOAD_MESSAGE_MS = 3_000;

export type IntensityField = keyof IntensityValuesJson;
export type PositionField = 'machine' | 'target';
export type UploadMessage = { readonly key: 'drill_upload_success' | 'drill_upload_failed'; readonly ok: boolean };

export class ArchetypeSettingsState extends Notifier {
  selectedType: ShotType = 'bandeja';
  editConfig: ArchetypeConfig;
  uploading = false;
  message: UploadMessage | null = null;
  /** The finished initialize, for tests. */
  ready: Promise<void> = Promise.resolve();
  private _open = true;
  private _initStarted = false;
  private _messageTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _app: Pick<AppServices, 'l10n'>,
    readonly configService: ArchetypeConfigService,
    readonly showUpload: boolean,
  ) {
    super();
    this.editConfig = configService.config;
  }

  t(key: string): string {
    return this._app.l10n.translate(key) ?? key;
  }

  start(): void {
    this._open = true;
    if (this._initStarted) return;
    this._initStarted = true;
    const follow = () => {
      if (!this._open) return;
      this.editConfig = this.configService.config;
      this.notify();
    };
    // The service keeps edits saved while a table was loading, so its table is always the one to
    // show: once the player's own edits are in (an edit then builds on them, not on the built-in
    // table), once the stored tables are in, and again when the published one has arrived.
    this.ready = this.configService.initialize(follow).then(() => {
      follow();
      void this.configService.fetchDone.then(follow);
    });
  }

  dispose(): void {
    this._open = false;
    if (this._messageTimer !== null) clearTimeout(this._messageTimer);
    this._messageTimer = null;
  }

  paramsOf(type: ShotType): ArchetypeParams {
    return this.editConfig.paramsOrDefault(type);
  }

  get params(): ArchetypeParams {
    return this.paramsOf(this.selectedType);
  }

  selectType(type: ShotType): void {
    this.selectedType = type;
    this.notify();
  }

  // The commit operations name the type their field belongs to: a field left by tapping another
  // type commits to the type it was showing.

  // A commit that changes nothing is not stored: merely visiting a field must not create the local
  // table, which from then on keeps every newer published table out.

  commitIntensity(type: ShotType, row: IntensityOption, field: IntensityField, value: number): void {
    const p = this.paramsOf(type);
    if (p.row(row)[field] === value) return;
    this._updateParams(type, this._copyParams(p, { [row]: p.row(row).with(field, value) }));
  }

  /** The last typed character, in upper case, is the letter ("hd" sets D); blank text is ignored. */
  commitPosition(type: ShotType, side: SideOption, field: PositionField, text: string): void {
    const trimmed = text.trim();
    if (trimmed === '') return;
    const letter = trimmed.slice(-1).toUpperCase();
    const p = this.paramsOf(type);
    const old = p.position(side);
    if (old[field] === letter) return;
    const pos = field === 'machine' ? new ShotPosition(letter, old.target) : new ShotPosition(old.machine, letter);
    const key = side === 'left' ? 'posLeft' : side === 'right' ? 'posRight' : 'posFull';
    this._updateParams(type, this._copyParams(p, { [key]: pos }));
  }

  commitInfo(type: ShotType, text: string): void {
    if (this.paramsOf(type).info === text) return;
    this._updateParams(type, this._copyParams(this.paramsOf(type), { info: text }));
  }

  private _copyParams(p: ArchetypeParams, changes: Partial<ConstructorParameters<typeof ArchetypeParams>[0]>): ArchetypeParams {
    return p.copyWith(changes);
  }

  private _updateParams(type: ShotType, params: ArchetypeParams): void {
    const map = this.editConfig.withAllTypes();
    map.set(type, params);
    // Read back through the document, so the table shown and stored is exactly what a later load gives.
    const copy = decodeArchetypeDocument(encodeArchetypeDocument(new ArchetypeConfig(map)));
    this.editConfig = copy;
    this.notify();
    this.configService.saveLocalConfig(copy).catch((e: unknown) => {
      debugLog('*CB Error: archetype edit not stored: ' + String(e));
      // The store has told the player; the fields show what it holds.
      if (this.editConfig !== copy) return;
      this.editConfig = this.configService.config;
      this.notify();
    });
  }

  async restoreDefault(): Promise<void> {
    try {
      await this.configService.clearLocalForType(this.selectedType);
    } catch (e: unknown) {
      debugLog('*CB Error: archetype restore failed: ' + String(e));
      return;
    }
    if (!this._open) return;
    this.editConfig = this.configService.config;
    this.notify();
  }

  async upload(): Promise<void> {
    if (this.uploading) return;
    this.uploading = true;
    this.notify();
    const ok = await this.configService.upload();
    this.uploading = false;
    this.notify();
    if (!this._open) return;
    this._showMessage(ok ? { key: 'drill_upload_success', ok } : { key: 'drill_upload_failed', ok });
  }

  private _showMessage(m: UploadMessage): void {
    if (this._messageTimer !== null) clearTimeout(this._messageTimer);
    this.message = m;
    this._messageTimer = setTimeout(() => {
      this._messageTimer = null;
      this.message = null;
      this.notify();
    }, UPLOAD_MESSAGE_MS);
    this.notify();
  }
}

/** Parses a number field's text: null when it is no integer (empty, a lone minus), else clamped. */
export function parseNumberField(text: string, minValue: number, maxValue: number): number | null {
  if (!/^-?\d+$/.test(text.trim())) return null;
  const v = Number.parseInt(text.trim(), 10);
  return v < minValue ? minValue : v > maxValue ? maxValue : v;
}

/** Keeps typed text to what the field allows: digits, and with a sign one leading minus. */
export function filterNumberText(text: string, signed: boolean, previous: string): string {
  if (!signed) return text.replace(/\D/g, '');
  return /^-?\d*$/.test(text) ? text : previous;
}
