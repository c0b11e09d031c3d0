// The firmware transfer: downloads or reads an image and has the stop-and-wait protocol put it on the machine, keeping the
// screen awake and the foreground service running meanwhile, and tells the outcome. It lives outside the firmware screen so
// that a transfer goes on when the player leaves it; the screen (and the main screen's update line) only observe it.
import type { Localization } from '../lib/ui_contracts';
import type { PickedFile } from '../platform/types';
import type { ConnectedMachine } from '../utils/bluetooth_manager';
import { LinkClosedError } from '../utils/link/reply_waits';
import { crcText } from '../utils/frames';
import type { FirmwareInfo } from '../utils/firmware_update_checker';
import { debugLog } from '../lib/log';
import { Notifier } from '../lib/notifier';
import { errorText } from '../lib/timeout';
import { checkFirmwareImage, checkImageSize } from './firmware_image';
import * as T from './firmware_texts';
import { raiseLinkPriority, restoreLinkPriority, TransferServices, type RaisedPriority } from './firmware_services';
import { judgeVersion, versionWhenBack, type UnknownRun, type VersionPromise } from './firmware_versions';
import { FirmwareUpload, UploadFailure, type UploadStep } from './firmware_protocol';
import type { UploadChannel } from '../utils/link/upload_mode';
import { firmwareTransferDeps, type FirmwareTransferDeps, type FirmwareTransferSources } from './firmware_transfer_deps';
import type { TransferState } from './firmware_transfer_state';
import { fetchOfferedImage, type OfferedImage } from './firmware_download_run';

const engines = new WeakMap<FirmwareTransferSources, FirmwareTransfer>();

const ENGLISH: Pick<Localization, 't'> = { t: (_key, english) => english };

export class FirmwareTransfer extends Notifier {
  private _state: TransferState;
  /** Counts the runs, so that the version a machine reports late applies only to the run it answers. */
  private _runs = 0;
  /** Set from the file picker until the end of a run, so a second tap cannot start a second one. */
  private _busy = false;
  private _views = 0;
  /** The last run ended while no screen showed it; the next screen opened shows its outcome. */
  private _outcomeUnseen = false;
  private readonly _services: TransferServices;
  /** Gives up the running download; null while none runs. */
  private _downloadCancel: AbortController | null = null;
  /** The machine the player chose; with a single machine connected that one is the target. */
  private _chosenTarget: string | null = null;

  constructor(private readonly _deps: FirmwareTransferDeps) {
    super();
    this._services = new TransferServices(_deps.platform);
    this._state = this._readyState();
  }

  private get _t(): Pick<Localization, 't'> {
    return this._deps.l10n ?? ENGLISH;
  }

  /** The machine an update goes to: the one chosen, or the only one connected; null while several
   * are connected and none is chosen, or none is connected. */
  get target(): ConnectedMachine | null {
    const machines = this._deps.link.machines;
    const chosen = machines.find((m) => m.id === this._chosenTarget);
    if (chosen) return chosen;
    // The chosen machine is gone (or none was chosen): only a lone machine is taken without asking.
    return machines.length === 1 ? machines[0] : null;
  }

  /** The player's choice among the connected machines (ignored while a run goes on). */
  chooseTarget(id: string | null): void {
    if (this._busy || id === this._chosenTarget) return;
    this._chosenTarget = id;
    this.notify();
  }

  /** The app's one transfer engine: the firmware screen runs it and the main screen watches it. */
  static instance(app: FirmwareTransferSources): FirmwareTransfer {
    let engine = engines.get(app);
    if (!engine) {
      engine = new FirmwareTransfer(firmwareTransferDeps(app));
      engines.set(app, engine);
    }
    return engine;
  }

  get state(): TransferState {
    return this._state;
  }

  /** A download or a transfer runs; both upload buttons are disabled. */
  get isUploading(): boolean {
    return this._state.phase === 'downloading' || this._state.phase === 'uploading';
  }

  /** Whether a screen shows the engine now; an outcome reached without one is shown elsewhere. */
  get isShown(): boolean {
    return this._views > 0;
  }

  /** Gives up a running download; the run ends as cancelled and nothing is sent to the machine. */
  cancelDownload(): void {
    this._downloadCancel?.abort();
  }

  /** A screen shows the engine from now until the returned function is called. */
  attachView(): () => void {
    // Drawn afresh each time, in the language the player has chosen by now. An unknown result
    // stays until the machine's version decides it.
    if (!this._busy && !this._outcomeUnseen && this._state.phase !== 'unknown') this._set(this._readyState());
    this._outcomeUnseen = false;
    this._views++;
    let attached = true;
    return () => {
      if (attached) this._views--;
      attached = false;
    };
  }

  // ---- the two ways in ----

  async uploadFile(): Promise<void> {
    if (this._busy) return;
    const target = this.target;
    if (!target) {
      this._refuse('noTarget', T.chooseMachineText(this._t));
      return;
    }
    this._busy = true;
    try {
      this._idle(T.selectFileText(this._t));
      let picked: PickedFile | null = null;
      try {
        picked = await this._deps.platform.filePicker.pickFile(['bin']);
      } catch (e: unknown) {
        debugLog('*CB Error: file picker failed: ' + errorText(e));
      }
      // A browser gives no platform path but reads the picked bytes all the same; only no file means no upload.
      if (!picked) {
        this._idle(T.selectionCancelledText(this._t));
        return;
      }
      // The file is read and checked before the player is asked, so the question can name the
      // version its first line gives and a file that is plainly no image never reaches the machine.
      // Too large a file is refused by its size, before it is read into memory. A size of 0 may
      // only mean the platform does not know it: emptiness is judged from the bytes read.
      const bySize = picked.size > 0 ? checkImageSize(this._t, picked.size) : null;
      if (bySize && !bySize.ok) {
        this._finish({ phase: 'failed', reason: 'imageRefused', statusText: bySize.message, progress: 0, chunksSent: 0 });
        return;
      }
      let image: Uint8Array;
      try {
        image = await picked.readBytes();
      } catch (e: unknown) {
        this._fail(e, 0);
        return;
      }
      const check = checkFirmwareImage(this._t, image);
      if (!check.ok) {
        this._finish({ phase: 'failed', reason: 'imageRefused', statusText: check.message, progress: 0, chunksSent: 0 });
        return;
      }
      const versionLine = check.version === null ? '' : T.imageVersionLine(this._t, check.version) + '\n\n';
      if (!(await this._confirm(versionLine + T.confirmMessage(this._t, target.identity.model)))) {
        this._idle(T.uploadCancelledText(this._t));
        return;
      }
      const promise: VersionPromise = { expected: check.version === null ? [] : [check.version], previous: target.identity.version };
      const starting: TransferState = {
        phase: 'uploading',
        step: 'starting',
        statusText: this._state.statusText,
        progress: 0,
        chunksSent: 0,
        offset: 0,
        total: image.length,
      };
      await this._guarded(starting, async () => {
        await this._services.start(T.uploadNotificationTitle(this._t), T.uploadNotificationText(this._t));
        await this.runUpload(image, target.id, promise);
        return null;
      });
    } finally {
      this._busy = false;
    }
  }

  async downloadAndInstall(info: FirmwareInfo): Promise<void> {
    if (this._busy) return;
    const target = this.target;
    if (!target) {
      this._refuse('noTarget', T.chooseMachineText(this._t));
      return;
    }
    // An image is built for one model: another model's is never sent, whatever offered it.
    if (target.identity.model !== info.model) {
      this._refuse('wrongModel', T.wrongModelText(this._t, info.model, target.identity.model || '?'));
      return;
    }
    this._busy = true;
    try {
      const downloading: TransferState = {
        phase: 'downloading',
        version: info.version,
        statusText: T.downloadingText(this._t, info.version, info.model),
        progress: 0,
        chunksSent: 0,
      };
      await this._guarded(downloading, async () => {
        await this._services.start(T.downloadNotificationTitle(this._t), T.downloadNotificationText(this._t, info.version));
        const cancel = new AbortController();
        this._downloadCancel = cancel;
        let offered: OfferedImage;
        try {
          offered = await fetchOfferedImage(this._deps.download, info, target.identity.model, cancel, {
            t: this._t,
            show: (state) => this._set(state),
            progress: () => this._state.progress,
            confirm: (message) => this._confirm(message),
          });
        } finally {
          this._downloadCancel = null;
        }
        if (offered.kind === 'ended') return offered.outcome;
        const { image, expected } = offered;
        this._uploading('starting', T.downloadedText(this._t, image.length), 0, image.length, 0, 0);
        // The service runs on from the download into the transfer; its notification now says so.
        this._services.update(T.uploadNotificationTitle(this._t), T.uploadNotificationText(this._t));
        await this.runUpload(image, target.id, { expected, previous: target.identity.version });
        return null;
      });
    } finally {
      this._busy = false;
    }
  }

  // ---- the transfer ----

  /** Puts the image on one machine (the target, unless named), byte for byte as it is. Every frame
   * goes to that machine only, and only its replies count. The promise says which versions, reported
   * after a lost verdict, mean that the machine took the image. */
  async runUpload(image: Uint8Array, targetId: string | null = this.target?.id ?? null, promise?: VersionPromise): Promise<void> {
    const link = this._deps.link;
    const l = this._t;
    const run = ++this._runs;
    const total = image.length;
    if (targetId === null) {
      this._refuse('noTarget', T.chooseMachineText(this._t));
      return;
    }
    const id = targetId;
    let versions: VersionPromise = promise ?? { expected: [], previous: link.identityOf(id)?.version ?? '' };
    const crc = crcText(image);
    const channel = link.uploadChannel(id);
    const raised = await raiseLinkPriority(this._deps.link, this._deps.platform.kind, id);
    const upload = new FirmwareUpload(channel, image, crc, l, {
      show: (step, statusText, progress, offset, chunksSent) => this._uploading(step, statusText, progress, total, offset, chunksSent),
      notify: (title, text) => this._services.update(title, text),
      // A run started before the machine's identity reply came learns the version it had only now.
      beforeVerdict: () => {
        if (versions.previous === '') versions = { ...versions, previous: link.identityOf(id)?.version ?? '' };
      },
    });
    const unknown = (): UnknownRun => ({ run, total, crc, progress: upload.progress, chunksSent: upload.chunksSent, versions });
    try {
      const verdict = await upload.run();
      await this._endTransfer(raised);
      if (verdict === null) {
        this._verdictUnknown(id, channel, unknown());
        return;
      }
      const chunksSent = upload.chunksSent;
      this._finish({ phase: 'succeeded', total, crc, statusText: T.completeText(l, crc, total, chunksSent), progress: upload.progress, chunksSent });
      this._showDialog(T.successDialogTitle(l), T.successDialogText(l), 'success');
      // The machine reboots into the image; the version it reports once back is shown beside the outcome.
      void versionWhenBack(this._deps.link, id, false).then((version) => {
        if (version === null || this._runs !== run || this._state.phase !== 'succeeded') return;
        this._set({ ...this._state, statusText: T.completeText(l, crc, total, chunksSent) + '\n\n' + T.reportedVersionText(l, version) });
      });
    } catch (e: unknown) {
      const lost = e instanceof LinkClosedError && e.machineId === id;
      if (lost) debugLog('*CB: OTA link to the machine ended (' + e.reason + ') during ' + upload.step);
      await this._endTransfer(raised);
      const { progress, chunksSent } = upload;
      // Once the checksum is out the machine may have taken the image and rebooted: the result is
      // not known, and the machine is asked once it is back.
      if (lost && upload.step === 'checksum') this._verdictUnknown(id, channel, unknown());
      else if (lost) this._finish({ phase: 'failed', reason: 'connectionLost', statusText: T.connectionLostText(l), progress, chunksSent });
      else if (e instanceof UploadFailure) this._finish({ phase: 'failed', reason: e.reason, statusText: e.statusText, progress, chunksSent });
      else this._fail(e, chunksSent);
    } finally {
      channel.end();
    }
  }

  /** No verdict came: a lost "CRC_OK" may already have rebooted the machine into the new image.
   * The result is reported once as unknown; the version the machine reports once it is back then
   * gives the one verdict: the promised version is a success, the version it had a failure. */
  private _verdictUnknown(id: string, channel: UploadChannel, run: UnknownRun): void {
    const l = this._t;
    channel.end();
    const { total, crc, progress, chunksSent, versions } = run;
    this._finish({ phase: 'unknown', total, crc, statusText: T.verdictUnknownText(l), progress, chunksSent });
    // The run is over; the verdict follows when the machine tells its version.
    void versionWhenBack(this._deps.link, id, true).then((version) => {
      // A later run, or no answer within the time-out, leaves the unknown result as it stands.
      if (version === null || this._runs !== run.run || this._state.phase !== 'unknown') return;
      const verdict = judgeVersion(version, versions);
      if (verdict === 'taken') {
        this._finish({ phase: 'succeeded', total, crc, statusText: T.updateSucceededText(l, version), progress, chunksSent });
        this._showDialog(T.updateSucceededTitle(l), T.reportedVersionText(l, version), 'success');
      } else if (verdict === 'notTaken') {
        this._finish({ phase: 'failed', reason: 'notTaken', statusText: T.updateNotTakenText(l, version), progress, chunksSent });
      } else {
        this._set({ ...this._state, statusText: T.verdictUnknownText(l) + '\n\n' + T.reportedVersionText(l, version) });
      }
    });
  }

  // ---- helpers ----

  /** Runs a download or a confirmed transfer: an outcome the body returns is shown once the
   * services are off, any error on the way ends in the error status and dialog, and the services
   * are off at the end whatever happened. */
  private async _guarded(initial: TransferState, body: () => Promise<TransferState | null>): Promise<void> {
    this._set(initial);
    try {
      const outcome = await body();
      if (outcome === null) return;
      await this._services.stop();
      this._finish(outcome);
    } catch (e: unknown) {
      await this._services.stop();
      this._fail(e, this._state.chunksSent);
    } finally {
      if (this._services.running) await this._services.stop();
    }
  }

  private async _endTransfer(raised: RaisedPriority): Promise<void> {
    await restoreLinkPriority(this._deps.link, raised);
    await this._services.stop();
  }

  private _fail(e: unknown, chunksSent: number): void {
    const message = errorText(e);
    debugLog('*CB Error: firmware transfer: ' + message);
    this._finish({ phase: 'failed', reason: 'error', statusText: T.errorStatusText(this._t, message), progress: this._state.progress, chunksSent });
    this._showDialog(T.errorDialogTitle(this._t), message, 'error');
  }

  /** A dialog with one OK button, shown wherever the player is; not waited for. */
  private _showDialog(title: string, message: string, icon: 'success' | 'error'): void {
    void this._deps.dialogs.choose({ title, message, icon, buttons: [{ value: 'ok', label: T.dialogOk(this._t), primary: true }] }).catch(() => null);
  }

  /** The upload question; closing it any other way than Continue counts as no. */
  private _confirm(message: string): Promise<boolean> {
    const l = this._t;
    return this._deps.dialogs
      .confirm({ title: T.confirmTitle(l), message, confirmLabel: T.confirmContinueLabel(l), cancelLabel: T.confirmCancelLabel(l) })
      .catch(() => false);
  }

  private _readyState(): TransferState {
    return { phase: 'idle', statusText: T.readyText(this._t), progress: 0, chunksSent: 0 };
  }

  /** Refused before anything started: nothing was written and no service runs. */
  private _refuse(reason: 'noTarget' | 'wrongModel', statusText: string): void {
    this._set({ phase: 'failed', reason, statusText, progress: 0, chunksSent: 0 });
  }

  private _idle(statusText: string): void {
    this._set({ phase: 'idle', statusText, progress: this._state.progress, chunksSent: this._state.chunksSent });
  }

  private _uploading(step: UploadStep, statusText: string, progress: number, total: number, offset: number, chunksSent: number): void {
    this._set({ phase: 'uploading', step, statusText, progress, total, offset, chunksSent });
  }

  private _finish(state: TransferState): void {
    debugLog('*CB: firmware transfer ended: ' + (state.phase === 'failed' ? state.reason : state.phase));
    if (this._views === 0) this._outcomeUnseen = true;
    this._set(state);
  }

  private _set(state: TransferState): void {
    this._state = state;
    this.notify();
  }
}
