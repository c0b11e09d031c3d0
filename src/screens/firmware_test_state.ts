// The firmware page's state: the machine the update goes to (picked from several when more than
// one is connected), the update on offer for its model, and the transfer engine's state. The
// transfer itself belongs to the engine, so leaving the page does not stop it, and opening the
// page again shows where it is.
import type { AppServices } from '../services/app_services';
import { FirmwareTransfer } from '../services/firmware_transfer';
import type { TransferState } from '../services/firmware_transfer_state';
import type { ConnectedMachine } from '../utils/bluetooth_manager';
import { FirmwareUpdateChecker, isNewerVersion, type FirmwareInfo } from '../utils/firmware_update_checker';
import { debugLog } from '../lib/log';
import { nextFrame, type FrameHandle } from '../lib/next_frame';
import { Notifier } from '../lib/notifier';

/** The link manager, the download's HTTP client and server, and what the transfer engine asks the player with. */
type FirmwareTestNeeds = Pick<AppServices, 'bluetooth' | 'platform' | 'config' | 'dialogs' | 'l10n'>;

export class FirmwareTestState extends Notifier {
  readonly engine: FirmwareTransfer;
  /** The update found for the target when the offer the page was opened with is for another model. */
  private _ownOffer: { key: string; info: FirmwareInfo | null } | null = null;

  /** The machine the offer was made for: chosen as the target when the page shows. */
  private _offeredTo: string | null;
  /** Machine ids in the order the page first listed them: a machine that reconnects (after the
   * reboot into its new firmware) keeps its row. */
  private readonly _rowOrder: string[] = [];

  constructor(
    private readonly _app: FirmwareTestNeeds,
    private readonly _offered: FirmwareInfo | null = null,
    offeredTo: string | null = null,
  ) {
    super();
    this.engine = FirmwareTransfer.instance(_app);
    this._offeredTo = offeredTo;
  }

  // ---- which machine: the page names the one it will update, and with several the player picks ----

  get machines(): readonly ConnectedMachine[] {
    const machines = this._app.bluetooth.machines;
    for (const m of machines) if (!this._rowOrder.includes(m.id)) this._rowOrder.push(m.id);
    return [...machines].sort((a, b) => this._rowOrder.indexOf(a.id) - this._rowOrder.indexOf(b.id));
  }

  get target(): ConnectedMachine | null {
    return this.engine.target;
  }

  /** Several machines are connected: the page lists them to choose from. */
  get showsPicker(): boolean {
    return this.machines.length > 1;
  }

  chooseTarget(id: string): void {
    this.engine.chooseTarget(id);
    this._checkTarget();
  }

  /** The update on offer for the target: the one the page was opened with when it is for the
   * target's model and still newer than what the machine reports (not after it was installed),
   * else what the vendor server offers that model and version. */
  get firmwareInfo(): FirmwareInfo | null {
    const target = this.target;
    if (!target) return this.machines.length > 1 ? null : this._offered;
    if (this._offered && this._offeredFits(target)) return this._offered;
    return this._ownOffer?.key === offerKey(target) ? this._ownOffer.info : null;
  }

  /** The page's own offer is for this machine's model, and newer than the version it reports (one
   * that reports none yet keeps the offer). */
  private _offeredFits(target: ConnectedMachine): boolean {
    const offered = this._offered;
    if (!offered || offered.model !== target.identity.model) return false;
    return target.identity.version === '' || isNewerVersion(offered.version, target.identity.version);
  }

  /** Asks the vendor server once for the target's own model and version, when the offer in hand is for another model. */
  private _checkTarget(): void {
    const target = this.target;
    if (!target || !target.identity.hasBootloader) return;
    if (this._offeredFits(target)) return;
    const key = offerKey(target);
    if (this._ownOffer?.key === key) return;
    this._ownOffer = { key, info: null };
    const checker = new FirmwareUpdateChecker(this._app.platform.http, this._app.config.vendorBaseUrl);
    void checker.checkForUpdate(target.identity.version, target.identity.model).then(
      (info) => {
        if (this._ownOffer?.key !== key) return;
        this._ownOffer = { key, info };
        this.notify();
      },
      (e: unknown) => debugLog('*CB Error: update check for the target: ' + String(e)),
    );
  }

  /** Shows the engine and the link from now until the returned function is called. */
  attach(): () => void {
    let frame: FrameHandle | null = null;
    const redrawNow = () => {
      frame?.cancel();
      frame = null;
      this._checkTarget();
      this.notify();
    };
    // The piece loop reports every acknowledgement: its progress is drawn once per display frame.
    const redraw = () => {
      const s = this.engine.state;
      if (s.phase === 'uploading' && s.step === 'chunks') frame ??= nextFrame(redrawNow);
      else redrawNow();
    };
    this.engine.addListener(redraw);
    this._app.bluetooth.addListener(redraw);
    const detachView = this.engine.attachView();
    // Opened from an offer for one of several machines: that machine is the one to update.
    if (this._offeredTo !== null) this.engine.chooseTarget(this._offeredTo);
    this._offeredTo = null;
    // The first drawing may predate the attachment; draw again with what is current now.
    redrawNow();
    return () => {
      frame?.cancel();
      detachView();
      this.engine.removeListener(redraw);
      this._app.bluetooth.removeListener(redraw);
    };
  }

  get transfer(): TransferState {
    return this.engine.state;
  }

  get isUploading(): boolean {
    return this.engine.isUploading;
  }

  get isConnected(): boolean {
    return this._app.bluetooth.isConnected;
  }

  /** The machine the update goes to, as the connection card names it. */
  get deviceName(): string {
    return this.target?.name ?? '';
  }

  /** Both buttons: the machine to update is known and nothing runs. */
  get canStart(): boolean {
    return this.isConnected && !this.isUploading && this.target !== null;
  }

  async downloadAndInstall(): Promise<void> {
    if (!this.firmwareInfo || !this.canStart) return;
    await this.engine.downloadAndInstall(this.firmwareInfo);
  }

  /** A running download can be given up; a transfer to the machine cannot. */
  get canCancel(): boolean {
    return this.transfer.phase === 'downloading';
  }

  cancelDownload(): void {
    this.engine.cancelDownload();
  }

  async uploadFile(): Promise<void> {
    if (!this.canStart) return;
    await this.engine.uploadFile();
  }
}

function offerKey(m: ConnectedMachine): string {
  return m.id + '\u0000' + m.identity.model + '\u0000' + m.identity.version;
}
