// The main screen's state: machine picture, sport, app version, the machine label, and the link
// manager's events that need the player (several machines, a block, Bluetooth off, a firmware
// update on offer).
import type { Localization } from '../lib/ui_contracts';
import type { AppServices } from '../services/app_services';
import type { AdapterState, Subscription } from '../platform/ble';
import { DEFAULT_MODEL_CODE, machinePicture, storedModelCode } from '../services/model_profile';
import { DEFAULT_SPORT, storedSport } from '../services/sport_mode';
import type { BluetoothManager } from '../utils/bluetooth_manager';
import type { LinkStatus } from '../utils/deferred_link';
import { updateCheckOnDemand } from '../services/update_check_on_demand';
import type { FirmwareUpdateChecker, FirmwareInfo } from '../utils/firmware_update_checker';
import { UpdateCheck, checkKey } from './update_check_state';
import { debugLog } from '../lib/log';
import { Notifier } from '../lib/notifier';
import { UNKNOWN_IDENTITY } from '../utils/link/machine_session';
import { fill } from '../lib/fill';

const FIRMWARE_DATE_LENGTH = 8;

type LabelSource = Pick<BluetoothManager, 'isConnected' | 'machineModel' | 'firmwareVersion' | 'firmwareDate' | 'machineIdentity'>;

export function machineLabel(bt: LabelSource, l10n: Localization): string {
  if (!bt.isConnected) return l10n.t('machine_not_connected', 'Machine: Not Connected');
  if (bt.machineModel !== '') {
    let label = bt.machineModel;
    if (bt.firmwareVersion !== '') label += '  v' + bt.firmwareVersion;
    const d = bt.firmwareDate;
    if (d.length === FIRMWARE_DATE_LENGTH) label += '  (' + d.slice(0, 4) + '-' + d.slice(4, 6) + '-' + d.slice(6, 8) + ')';
    return label;
  }
  if (bt.machineIdentity !== UNKNOWN_IDENTITY) return 'Machine: ' + bt.machineIdentity;
  return l10n.t('machine_identifying', 'Machine: Connected (Identifying...)');
}

export interface MainScreenOptions {
  readonly checker?: Pick<FirmwareUpdateChecker, 'checkForUpdateOutcome'>;
  /** Whether a firmware download or transfer runs (the update line hides meanwhile). */
  readonly isTransferRunning?: () => boolean;
  /** Pushes the firmware screen with the offer and the id of the machine to choose on it (null:
   * none chosen, the page asks when several are connected); resolves when it is closed. */
  readonly openFirmwareScreen?: (info: FirmwareInfo | null, machineId: string | null) => Promise<void>;
  readonly now?: () => number;
  /** Calls the listener each time the app comes back into view; returns the stop. */
  readonly onBackInView?: (listener: () => void) => () => void;
}

function documentBackInView(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const onChange = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

export type MainScreenNeeds = Pick<AppServices, 'prefs' | 'link' | 'changes' | 'platform' | 'config' | 'l10n' | 'dialogs'>;

/** What covers the screen while no machine can be reached: nothing; the notice that Bluetooth is
 * off; the notice that the Bluetooth permission was refused, with the button that asks again; or,
 * once asking again left it refused (the system no longer shows its dialog), the same notice
 * sending the player to the phone's settings. */
export type BluetoothCover = 'none' | 'off' | 'refused' | 'refusedForGood';

export class MainScreenState extends Notifier {
  sportMode = DEFAULT_SPORT;
  modelCode = DEFAULT_MODEL_CODE;
  appVersion = '';
  blockDialogShown = false;
  devicesDialogShown = false;
  firmwareInfo: FirmwareInfo | null = null;
  /** The connected machine the offer in `firmwareInfo` is for (null where the link lists none). */
  private _offerFor: { readonly id: string; readonly name: string } | null = null;
  /** Taken as on until the adapter's first report. */
  adapterState: AdapterState = 'on';
  /** Asking for the permission again left it refused; cleared by any other adapter state. */
  private _refusedForGood = false;
  /** The permission request under way (its button stays pressed meanwhile). */
  asking = false;

  private _shown = false;
  private _firmwareScreenOpen = false;
  private _adapterSub: Subscription | null = null;
  private _stopAskOnReturn: (() => void) | null = null;
  private _stopFollowingStore: (() => void) | null = null;
  /** Where the update check stands for the machine now connected. */
  private readonly _check: UpdateCheck;
  private _wasConnected = false;

  constructor(
    private readonly _app: MainScreenNeeds,
    private readonly _options: MainScreenOptions = {},
  ) {
    super();
    this._check = new UpdateCheck(
      _options.checker ?? updateCheckOnDemand(_app.platform.http, _app.config.vendorBaseUrl),
      _options.now ?? (() => Date.now()),
      () => this._handleStatusChange(),
    );
  }

  private get _bt(): LinkStatus {
    return this._app.link;
  }

  get machineLabel(): string {
    return machineLabel(this._bt, this._app.l10n);
  }

  get picture(): string {
    return machinePicture(this.modelCode);
  }

  get cover(): BluetoothCover {
    if (this.adapterState === 'off') return 'off';
    if (this.adapterState !== 'unauthorized') return 'none';
    return this._refusedForGood ? 'refusedForGood' : 'refused';
  }

  /** Whether the app's page in the phone's settings can be opened from here. */
  get canOpenAppSettings(): boolean {
    return this._app.platform.appSettings !== undefined;
  }

  get transferRunning(): boolean {
    return this._options.isTransferRunning?.() ?? false;
  }

  /** The machine the update line names: with several connected, the one the offer is for. */
  get updateMachineName(): string | null {
    return this._offerFor !== null && this._bt.machines.length > 1 ? this._offerFor.name : null;
  }

  get showUpdateLine(): boolean {
    return this.firmwareInfo !== null && this._bt.hasBootloader && !this.transferRunning;
  }

  /** Screen start: read the sport and the model, ask for the version, and start listening. The
   * sport follows a change on the settings page, the model each machine that identifies itself. */
  start(): void {
    this._shown = true;
    this._readStored();
    this._stopFollowingStore?.();
    this._stopFollowingStore = this._app.changes.listen((change) => {
      if (change.kind !== 'sport' || !this._shown) return;
      this._readStored();
      this.notify();
    });
    this.notify();
    void this._app.platform.appInfo.version().then(
      (v) => {
        if (!this._shown) return;
        this.appVersion = v;
        this.notify();
      },
      (e: unknown) => debugLog('*CB: app version unavailable: ' + String(e)),
    );
    try {
      this._adapterSub = this._app.platform.ble.onAdapterState((s) => {
        if (!this._shown || s === this.adapterState) return;
        this.adapterState = s;
        if (s !== 'unauthorized') this._refusedForGood = false;
        this.notify();
      });
    } catch (e: unknown) {
      debugLog('*CB: adapter state unavailable: ' + String(e));
    }
    this._bt.addListener(this._handleStatusChange);
    this._handleStatusChange();
  }

  private _readStored(): void {
    this.sportMode = storedSport(this._app.prefs);
    this.modelCode = storedModelCode(this._app.prefs).toLowerCase();
  }

  dispose(): void {
    this._shown = false;
    this._stopFollowingStore?.();
    this._stopFollowingStore = null;
    this._bt.removeListener(this._handleStatusChange);
    this._adapterSub?.cancel();
    this._adapterSub = null;
    this._stopAskOnReturn?.();
    this._check.dispose();
  }

  private readonly _handleStatusChange = (): void => {
    if (!this._shown) return;
    const bt = this._bt;
    // The link manager stores the model of a machine as soon as it has identified itself.
    this.modelCode = storedModelCode(this._app.prefs).toLowerCase();

    if (bt.blockAlert && !this.blockDialogShown) {
      this.blockDialogShown = true;
      void this._showBlockDialog();
    } else if (!bt.blockAlert) {
      this.blockDialogShown = false;
    }

    if (bt.pendingDevices.length > 0 && !this.devicesDialogShown) {
      this.devicesDialogShown = true;
      void this._showDevicesDialog(bt.pendingDevices.length);
    }

    // A new connection starts the update question afresh.
    if (bt.isConnected && !this._wasConnected) this._check.reset();
    this._wasConnected = bt.isConnected;

    // An offer stands only while its machine stays connected; another machine gets its own question.
    if (this._offerFor !== null && !bt.machines.some((m) => m.id === this._offerFor?.id)) {
      this.firmwareInfo = null;
      this._offerFor = null;
    }
    const target = this._updateTarget();
    if (bt.isConnected && target !== null && this.firmwareInfo === null && !this.transferRunning) {
      if (this._check.due(target.model, target.version)) void this._checkForFirmwareUpdate(target.model, target.version);
    }

    if ((!bt.isConnected || !bt.hasBootloader) && this.firmwareInfo !== null) this.firmwareInfo = null;
    this.notify();
  };

  /** The machine the update line speaks of: the first connected one that can take an update, by
   * its own identity, so that with a T7 and a Nova connected the line never offers the Nova's
   * model the T7's firmware (or the other way round) after whichever answered last. */
  private _updateTarget(): { model: string; version: string; machine: { id: string; name: string } | null } | null {
    const bt = this._bt;
    const own = bt.machines.find((m) => m.identity.hasBootloader);
    if (own) return { model: own.identity.model, version: own.identity.version, machine: { id: own.id, name: own.name } };
    return bt.hasBootloader ? { model: bt.machineModel, version: bt.firmwareVersion, machine: null } : null;
  }

  private async _checkForFirmwareUpdate(model: string, version: string): Promise<void> {
    const key = checkKey(model, version);
    const outcome = await this._check.run(model, version);
    if (!this._shown) return;
    const bt = this._bt;
    // The answer is for the machine as it was when asked; a machine that left or changed since
    // gets its own question at the next notification.
    const target = this._updateTarget();
    const stillSame = bt.isConnected && target !== null && checkKey(target.model, target.version) === key;
    if (outcome.kind === 'update' && stillSame) {
      this.firmwareInfo = outcome.info;
      this._offerFor = target.machine;
      this.notify();
    } else if (!stillSame) {
      this._handleStatusChange();
    }
  }

  /** The update line's tap (with the machine its offer is for), and the long press on the label
   * (only with a bootloader; with several machines the page asks which). */
  private async _showUpgradeDialog(machineId: string | null): Promise<void> {
    // A tap and a long press landing together open one page, not two.
    if (this._firmwareScreenOpen) return;
    this._firmwareScreenOpen = true;
    const info = this.firmwareInfo;
    try {
      if (this._options.openFirmwareScreen) await this._options.openFirmwareScreen(info, machineId);
    } catch (e: unknown) {
      debugLog('*CB Error: firmware screen: ' + String(e));
    }
    this._firmwareScreenOpen = false;
    if (!this._shown) return;
    this.firmwareInfo = null;
    // The firmware may have changed; ask afresh at the next notification.
    this._check.reset();
    this.notify();
  }

  /** The long press on the label opens the firmware page (the machine has a bootloader). */
  get labelOpensFirmware(): boolean {
    return this._bt.hasBootloader;
  }

  onLabelLongPress(): void {
    if (this._bt.hasBootloader) void this._showUpgradeDialog(null);
  }

  onUpdateLineTap(): void {
    if (this.firmwareInfo !== null) void this._showUpgradeDialog(this._offerFor?.id ?? null);
  }

  /** Switches Bluetooth on; after a refused permission the same request asks for it again (and
   * switches the adapter on once granted). A request that leaves the permission refused means the
   * system did not ask (the player chose not to be asked again): the notice then points to the
   * phone's settings. */
  async turnOnBluetooth(): Promise<void> {
    if (this.asking) return;
    const refused = this.adapterState === 'unauthorized';
    this.asking = true;
    this.notify();
    try {
      await this._bt.turnOnAdapter();
    } finally {
      this.asking = false;
    }
    if (!this._shown) return;
    if (refused && this.adapterState === 'unauthorized') this._refusedForGood = true;
    this.notify();
  }

  /** Opens the app's page in the phone's settings, where a permission the system no longer asks
   * for can be granted; the adapter's next report (on the way back) lifts the notice. */
  async openAppSettings(): Promise<void> {
    this._askOnReturn();
    try {
      await this._app.platform.appSettings?.open();
    } catch (e: unknown) {
      this._stopAskOnReturn?.();
      debugLog('*CB Error: app settings: ' + String(e));
    }
  }

  /** Back from the settings, the app looks once whether the permission was granted there (no
   * dialog comes up for a permission the system no longer asks for). */
  private _askOnReturn(): void {
    this._stopAskOnReturn?.();
    const stop = (this._options.onBackInView ?? documentBackInView)(() => {
      this._stopAskOnReturn?.();
      if (this._shown && this.adapterState === 'unauthorized') void this.turnOnBluetooth();
    });
    this._stopAskOnReturn = () => {
      stop();
      this._stopAskOnReturn = null;
    };
  }

  private async _showDevicesDialog(count: number): Promise<void> {
    const l = this._app.l10n;
    const answer = await this._app.dialogs.choose<'no' | 'yes'>({
      title: l.t('multiple_devices_found', 'Multiple devices found'),
      message: fill(l.t('found_courtblasters', 'Found {count} Courtblasters.\nConnect to all?'), { count }),
      icon: 'bluetoothSearching',
      dismissible: false,
      buttons: [
        { value: 'no', label: l.t('no', 'No') },
        { value: 'yes', label: l.t('yes', 'Yes'), primary: true },
      ],
    });
    this.devicesDialogShown = false;
    if (answer === 'yes') await this._bt.connectToAllPending();
    else if (answer === 'no') await this._bt.connectToFirstPending();
  }

  private async _showBlockDialog(): Promise<void> {
    const l = this._app.l10n;
    const answer = await this._app.dialogs.choose<'ok'>({
      title: l.t('no_balls_detected', 'No Balls Detected'),
      message: l.t(
        'block_alert_message',
        'The Courtblaster has stopped. The ball bucket may be empty, or a ball jam has been detected.\n\nIf balls are still in the machine, please check for a jam. For your safety, ALL stuck balls must be completely removed before using the machine again.',
      ),
      icon: 'info',
      dismissible: false,
      buttons: [{ value: 'ok', label: l.t('ok', 'OK'), warning: true }],
    });
    if (answer === 'ok') this._bt.acknowledgeBlock();
  }
}
