// The firmware screen: shows the link and the transfer engine's state, and starts a download and
// install or a manual upload. The transfer itself belongs to the engine, so leaving this page does
// not stop it, and opening the page again shows where it is.
import { useEffect, type CSSProperties, type ReactNode } from 'react';
import type { AppServices } from '../app_services';
import { FirmwareTransfer, type TransferState } from '../services/firmware_transfer';
import type { ConnectedMachine } from '../utils/bluetooth_manager';
import { FirmwareUpdateChecker, type FirmwareInfo } from '../utils/firmware_update_checker';
import { debugLog } from '../utils/log';
import { Notifier } from '../utils/notifier';
import { useApp, useNotifier, useScreenState } from '../widgets/app_context';
import { Icon, type IconName } from '../widgets/icons';
import { PageScaffold } from '../widgets/page_stack';

export const FIRMWARE_PAGE_TITLE = 'Firmware Upload';

export class FirmwareTestState extends Notifier {
  readonly engine: FirmwareTransfer;
  /** The update found for the target when the offer the page was opened with is for another model. */
  private _ownOffer: { key: string; info: FirmwareInfo | null } | null = null;

  constructor(private readonly app: AppServices, private readonly offered: FirmwareInfo | null = null) {
    super();
    this.engine = FirmwareTransfer.instance(app);
  }

  // ---- which machine: the page names the one it will update, and with several the player picks ----

  get machines(): readonly ConnectedMachine[] {
    return this.app.bluetooth.machines;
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
   * target's model, else what the vendor server offers that model. */
  get firmwareInfo(): FirmwareInfo | null {
    const target = this.target;
    if (!target) return this.machines.length > 1 ? null : this.offered;
    if (this.offered && this.offered.model === target.identity.model) return this.offered;
    return this._ownOffer?.key === offerKey(target) ? this._ownOffer.info : null;
  }

  /** Asks the vendor server once for the target's own model and version, when the offer in hand is for another model. */
  private _checkTarget(): void {
    const target = this.target;
    if (!target || !target.identity.hasBootloader) return;
    if (this.offered && this.offered.model === target.identity.model) return;
    const key = offerKey(target);
    if (this._ownOffer?.key === key) return;
    this._ownOffer = { key, info: null };
    const checker = new FirmwareUpdateChecker(this.app.platform.http, this.app.config.vendorBaseUrl);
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
    const redraw = () => {
      this._checkTarget();
      this.notify();
    };
    this.engine.addListener(redraw);
    this.app.bluetooth.addListener(redraw);
    const detachView = this.engine.attachView();
    // The first drawing may predate the attachment; draw again with what is current now.
    redraw();
    return () => {
      detachView();
      this.engine.removeListener(redraw);
      this.app.bluetooth.removeListener(redraw);
    };
  }

  get transfer(): TransferState {
    return this.engine.state;
  }

  get isUploading(): boolean {
    return this.engine.isUploading;
  }

  get isConnected(): boolean {
    return this.app.bluetooth.isConnected;
  }

  /** The machine the update goes to, as the connection card names it. */
  get deviceName(): string {
    return this.target?.name ?? '';
  }

  /** Both buttons: the machine to update is known and nothing runs. */
  get canStart(): boolean {
    return this.isConnected && !this.isUploading && this.target !== null;
  }

  /** The line under the progress bar. */
  get progressLine(): string {
    const s = this.transfer;
    return (s.progress * 100).toFixed(1) + '%  —  ' + s.chunksSent + ' chunks';
  }

  async downloadAndInstall(): Promise<void> {
    if (!this.firmwareInfo || !this.canStart) return;
    await this.engine._downloadAndInstall(this.firmwareInfo);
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
    await this.engine._uploadFile();
  }
}

const BLUE = '#1976d2';
const RED = '#d32f2f';
const GREEN = '#2e7d32';
const ORANGE = '#f57c00';

function offerKey(m: ConnectedMachine): string {
  return m.id + '\u0000' + m.identity.model + '\u0000' + m.identity.version;
}

const card: CSSProperties = { borderRadius: 8, padding: 12, margin: '0 0 8px', boxShadow: '0 1px 3px rgba(0,0,0,0.15)', background: '#fff' };
const wide: CSSProperties = { width: '100%', boxSizing: 'border-box' };

function ActionButton(props: { label: string; icon: IconName; color: string; disabled: boolean; onClick: () => void }) {
  return (
    <button type="button" disabled={props.disabled} onClick={props.onClick}
      style={{
        ...wide, minHeight: 48, margin: '0 0 8px', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8,
        border: 'none', borderRadius: 8, fontSize: 15, fontWeight: 600, whiteSpace: 'pre',
        background: props.disabled ? '#bdbdbd' : props.color, color: '#fff', cursor: props.disabled ? 'default' : 'pointer',
      }}>
      <Icon name={props.icon} size={20} color="#fff" />
      {props.label}
    </button>
  );
}

/** One row per connected machine (name, model, firmware version); the chosen one is the target. */
function TargetPicker({ state }: { state: FirmwareTestState }) {
  const l10n = useApp().l10n;
  const title = l10n.t('fw_target_title', 'Machine to update');
  const chosen = state.target?.id ?? null;
  return (
    <Card label={title} background="#fff">
      <div id="fw-target-title" style={{ fontSize: 13, fontWeight: 700, marginBottom: 6 }}>{title}</div>
      <div role="radiogroup" aria-labelledby="fw-target-title">
        {state.machines.map((m) => {
          const detail = [m.identity.model, m.identity.version ? 'v' + m.identity.version : ''].filter(Boolean).join('  ');
          return (
            <label key={m.id} style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 44, fontSize: 13 }}>
              <input type="radio" name="fw-target" value={m.id} checked={m.id === chosen} disabled={state.isUploading}
                onChange={() => state.chooseTarget(m.id)} style={{ width: 22, height: 22, margin: 11 }} />
              <span>{m.name}{detail ? '  —  ' + detail : ''}</span>
            </label>
          );
        })}
      </div>
      {chosen === null && <div style={{ fontSize: 12, color: RED }}>{l10n.t('fw_choose_machine', 'Choose the machine to update')}</div>}
    </Card>
  );
}

function Card({ background, label, children }: { background: string; label: string; children: ReactNode }) {
  return <section aria-label={label} style={{ ...card, ...wide, background }}>{children}</section>;
}

export function FirmwareTestScreen({ firmwareInfo, onClose }: { firmwareInfo?: FirmwareInfo; onClose: () => void }) {
  const state = useScreenState((app) => new FirmwareTestState(app, firmwareInfo ?? null));
  useEffect(() => state.attach(), [state]);
  useNotifier(state);
  const s = state.transfer;
  const connected = state.isConnected;

  return (
    <PageScaffold title={FIRMWARE_PAGE_TITLE} onBack={onClose}>
      {/* The page's texts are English in every language: laid out left to right, so "upgrade!" and
          "0.0%  —  0 chunks" keep their punctuation in place in Arabic. */}
      <div dir="ltr" style={{ margin: 8 }}>
        <Card label="Connection" background={connected ? '#e8f5e9' : '#ffebee'}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 13, fontWeight: 700, color: connected ? GREEN : RED }}>
            <Icon name={connected ? 'bluetoothConnected' : 'bluetoothOff'} size={22} color={connected ? GREEN : RED} />
            <span>{connected ? 'CONNECTED: ' + state.deviceName : 'NOT CONNECTED'}</span>
          </div>
        </Card>

        {state.showsPicker && <TargetPicker state={state} />}

        <Card label="Status" background="#fff">
          <div role="status" style={{ color: BLUE, fontSize: 13, fontWeight: 700, whiteSpace: 'pre-wrap', margin: '0 0 8px' }}>{s.statusText}</div>
          <div role="progressbar" aria-label="Upload progress" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(s.progress * 1000) / 10}
            style={{ height: 8, borderRadius: 4, background: '#e0e0e0', overflow: 'hidden' }}>
            <div style={{ width: `${Math.min(100, s.progress * 100)}%`, height: '100%', background: BLUE }} />
          </div>
          <div style={{ fontSize: 12, marginTop: 6, whiteSpace: 'pre' }}>{state.progressLine}</div>
        </Card>

        {state.firmwareInfo && (
          <ActionButton label={'Download & Install  v' + state.firmwareInfo.version} icon="update" color={ORANGE}
            disabled={!state.canStart} onClick={() => void state.downloadAndInstall()} />
        )}
        {state.canCancel && <ActionButton label="Cancel download" icon="error" color={RED} disabled={false} onClick={() => state.cancelDownload()} />}
        <ActionButton label="Upload .bin File  (manual)" icon="upload" color={BLUE} disabled={!state.canStart} onClick={() => void state.uploadFile()} />

        <Card label="Warning" background="#fff3e0">
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 6 }}>
            <Icon name="warning" size={22} color={ORANGE} />
            <strong style={{ fontSize: 14 }}>IMPORTANT:</strong>
          </div>
          <div style={{ fontSize: 13, whiteSpace: 'pre-wrap' }}>
            {'Do NOT turn off the app or the machine during this upgrade!\n\nThe machine starts automatically after the last beeps.'}
          </div>
        </Card>
      </div>
    </PageScaffold>
  );
}
