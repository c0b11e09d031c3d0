// The drill builder: shot types and a few options become a request; the generated drill goes back
// to the programs screen as a new program. Generate works at once with the local generator; the AI
// client joins once the archetype table and the device identifier are ready.
import type { AppServices } from '../services/app_services';
import {
  DrillRequest,
  shotTypeWire,
  type CombinationMode,
  type DurationMode,
  type HorizontalMode,
  type IntensityOption,
  type PlayersOption,
  type ShotType,
  type SideOption,
} from '../models/drill_request';
import type { GeneratedDrill } from '../models/generated_drill';
import { AiDrillService, getOrCreateDeviceId } from '../services/ai_drill_service';
import { CORNER_SPREAD } from '../services/archetype_library';
import { ArchetypeConfigService } from '../services/archetype_config_service';
import { DrillGeneratorService } from '../services/drill_generator_service';
import { debugLog } from '../lib/log';
import { Notifier } from '../lib/notifier';
import { readDrillChoices, writeDrillChoices, type DrillChoices } from './drill_builder_memory';

/** The builder always asks for this player level. */
const DRILL_LEVEL = 3;

type DrillBuilderNeeds = Pick<AppServices, 'prefs' | 'platform' | 'config' | 'l10n'>;

export class DrillBuilderState extends Notifier {
  selectedTypes: ShotType[] = ['bandeja'];
  combination: CombinationMode = 'single';
  side: SideOption = 'fullCourt';
  players: PlayersOption = 'one';
  durationMode: DurationMode = 'medium';
  intensity: IntensityOption = 'normal';
  horizontal: HorizontalMode = 'fixed';
  notes = '';
  generating = false;
  readonly configService: ArchetypeConfigService;
  generator: DrillGeneratorService;
  /** The finished background start, for tests. */
  ready: Promise<void> = Promise.resolve();
  private _open = true;
  private _initStarted = false;

  constructor(
    private readonly _app: DrillBuilderNeeds,
    private readonly _onDone: (result?: GeneratedDrill) => void,
    configService?: ArchetypeConfigService,
  ) {
    super();
    this.configService = configService ?? ArchetypeConfigService.forApp(_app);
    this.generator = new DrillGeneratorService(this.configService);
    this._restoreChoices(readDrillChoices(_app.prefs));
  }

  private _restoreChoices(c: DrillChoices): void {
    this.selectedTypes = [...c.selectedTypes];
    this.combination = c.combination;
    this.side = c.side;
    this.players = c.players;
    this.durationMode = c.durationMode;
    this.intensity = c.intensity;
    this.horizontal = c.horizontal;
    this.notes = c.notes;
  }

  /** Every choice is remembered at once, so the next opening starts from it, also after Back. */
  private _changed(): void {
    void writeDrillChoices(this._app.prefs, {
      selectedTypes: this.selectedTypes,
      combination: this.combination,
      side: this.side,
      players: this.players,
      durationMode: this.durationMode,
      intensity: this.intensity,
      horizontal: this.horizontal,
      notes: this.notes,
    });
    this.notify();
  }

  /** Texts of this screen have no built-in English: a missing text shows its key. */
  t(key: string): string {
    return this._app.l10n.translate(key) ?? key;
  }

  get isCorner(): boolean {
    return this.selectedTypes.length === 1 && this.selectedTypes[0] === 'corner';
  }

  get isOpen(): boolean {
    return this._open;
  }

  /** Called when the page shows; repeated calls (a view mounted again) start the services once. */
  start(): void {
    this._open = true;
    if (this._initStarted) return;
    this._initStarted = true;
    this.ready = this._initServices();
  }

  private async _initServices(): Promise<void> {
    try {
      await this.configService.initialize();
      const deviceId = await getOrCreateDeviceId(this._app.prefs, this._app.platform.random);
      if (!this._open) return;
      this.generator = new DrillGeneratorService(this.configService, new AiDrillService(this._app.config.aiProxyBaseUrl, deviceId, this._app.platform.http));
      this.notify();
    } catch (e: unknown) {
      // without an identifier the builder keeps the local generator
      debugLog('*CB: drill builder could not prepare the AI client: ' + String(e));
    }
  }

  /** The page went away (back, or the view unmounted). */
  dispose(): void {
    this._open = false;
  }

  /** Back without a drill. */
  close(): void {
    if (!this._open) return;
    this._open = false;
    this._onDone(undefined);
  }

  tapType(type: ShotType): void {
    if (type === 'corner') {
      this.selectedTypes = ['corner'];
      this.combination = 'single';
      this.players = 'one';
    } else {
      // random aim exists only for corner drills
      if (this.horizontal === 'random') this.horizontal = 'variable';
      if (this.combination === 'single') {
        this.selectedTypes = [type];
      } else if (this.selectedTypes.includes(type)) {
        if (this.selectedTypes.length > 1) this.selectedTypes = this.selectedTypes.filter((t) => t !== type);
      } else {
        // a corner left over from before switches off when another type joins
        this.selectedTypes = [...this.selectedTypes.filter((t) => t !== 'corner'), type];
      }
    }
    this._changed();
  }

  tapCombination(mode: CombinationMode): void {
    if (this.isCorner) return;
    this.combination = mode;
    if (mode === 'single' && this.selectedTypes.length > 1) this.selectedTypes = [this.selectedTypes[0]];
    this._changed();
  }

  setSide(side: SideOption): void {
    this.side = side;
    this._changed();
  }

  setPlayers(players: PlayersOption): void {
    if (this.isCorner) return;
    this.players = players;
    this._changed();
  }

  setDuration(mode: DurationMode): void {
    this.durationMode = mode;
    this._changed();
  }

  setIntensity(intensity: IntensityOption): void {
    this.intensity = intensity;
    this._changed();
  }

  setHorizontal(mode: HorizontalMode): void {
    if (mode === 'random' && !this.isCorner) return;
    this.horizontal = mode;
    this._changed();
  }

  setNotes(text: string): void {
    this.notes = text;
    this._changed();
  }

  /** The width options the row offers: random only for corner drills. */
  get horizontalOptions(): { mode: HorizontalMode; key: string }[] {
    return this.isCorner
      ? [
          { mode: 'fixed', key: 'drill_fixed' },
          { mode: 'variable', key: 'drill_row' },
          { mode: 'random', key: 'drill_random' },
        ]
      : [
          { mode: 'fixed', key: 'drill_fixed' },
          { mode: 'variable', key: 'drill_variable' },
        ];
  }

  durationLabel(mode: DurationMode): string {
    const text = this.t('drill_' + mode);
    return this.isCorner ? `${text} (${CORNER_SPREAD[mode]}%)` : text;
  }

  buildRequest(): DrillRequest {
    return new DrillRequest({
      shotTypes: this.selectedTypes,
      combination: this.combination,
      side: this.side,
      level: DRILL_LEVEL,
      players: this.players,
      durationMode: this.durationMode,
      intensity: this.intensity,
      horizontal: this.horizontal,
      extraNotes: this.notes.trim(),
    });
  }

  private _buildName(): string {
    const side = this.side === 'fullCourt' ? 'full court' : this.side;
    return `AI ${this.selectedTypes.map(shotTypeWire).join('-')} ${side} for ${this.players === 'two' ? 2 : 1}`;
  }

  private _buildInfoText(type: ShotType): string {
    const params = this.configService.config.paramsFor(type);
    if (!params) return shotTypeWire(type);
    const pos = params.position(this.side);
    return `${shotTypeWire(type)}\nMachine: ${pos.machine}  \u2192  Doel: ${pos.target}\n${params.info}`;
  }

  /** Generates and closes with the drill. A failure clears `generating` and goes to the caller. */
  async onGenerate(): Promise<void> {
    if (this.generating || !this._open) return;
    this.generating = true;
    this.notify();
    try {
      const outcome = await this.generator.generateWithOutcome(this.buildRequest());
      if (!this._open) return;
      const result: GeneratedDrill = {
        program: outcome.shots,
        name: this._buildName(),
        info: this._buildInfoText(this.selectedTypes[0]),
        ...(outcome.notesUnused ? { notesUnused: true } : {}),
      };
      this._open = false;
      this._onDone(result);
    } finally {
      this.generating = false;
      this.notify();
    }
  }
}
