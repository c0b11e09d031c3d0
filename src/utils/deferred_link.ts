// The link as the navigation frame, the main screen and the session watch see it from the first
// frame on. The link manager's code (with the sessions, the write path and the frame builders) is
// the largest piece of the start that the first frame does without: it is fetched once `startAfter`
// settles (the first frame). Until it is there the face reads as a link with no machine, which is
// what the manager itself reads before its first scan; from then on every field is the manager's
// own and every change of the manager redraws through this face. What the player asks of the link
// before the code is there (a tap on the banner, Turn On Bluetooth) waits for it and then goes
// through. A fetch that fails is logged and tried again, after LOAD_RETRY_MS or at the next call,
// whichever comes first.
import { offersChooser, type BleCentral, type BleDevice } from '../platform/ble';
import { debugLog } from '../lib/log';
import { Notifier } from '../lib/notifier';
import type { BluetoothManager, ConnectedMachine, MachineIndicators } from './bluetooth_manager';
import { UNKNOWN_IDENTITY } from './link/machine_session';

/** How long a failed fetch of the manager's code waits before the next try. */
export const LOAD_RETRY_MS = 5_000;

/** The identity shown before any machine has answered (the manager's own starting value). */
const NO_MACHINES: readonly ConnectedMachine[] = [];
const NO_INDICATORS: readonly MachineIndicators[] = [];

/** What the frame, the header, the banner and the main screen read of the link and ask of it. */
export type LinkStatus = Notifier &
  Pick<
    BluetoothManager,
    | 'isConnected'
    | 'device'
    | 'signalBars'
    | 'batteryBars'
    | 'isBatteryDataAvailable'
    | 'canReadRssi'
    | 'hasChooser'
    | 'firmwareUploadActive'
    | 'blockAlert'
    | 'pendingDevices'
    | 'machines'
    | 'machineIndicators'
    | 'machineIdentity'
    | 'machineModel'
    | 'firmwareVersion'
    | 'firmwareDate'
    | 'hasBootloader'
    | 'chooseAndConnect'
    | 'turnOnAdapter'
    | 'connectToAllPending'
    | 'connectToFirstPending'
    | 'acknowledgeBlock'
    | 'ready'
  >;

export class DeferredLink extends Notifier implements LinkStatus {
  // The manager's changes come through here, as often as they come.
  override readonly redrawPerFrame = true;
  private current: BluetoothManager | null = null;
  private loading: Promise<BluetoothManager> | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private readonly relay = () => this.notify();

  /** `central` gives the traits the frame draws before the manager is there (the same central the
   * manager is built on). */
  constructor(
    private readonly load: () => Promise<BluetoothManager>,
    private readonly central: Pick<BleCentral, 'canReadRssi' | 'canScanWithoutGesture' | 'requestDevice'>,
    private readonly startAfter: Promise<unknown> = Promise.resolve(),
  ) {
    super();
  }

  /** The manager once its code is there, else null. */
  get manager(): BluetoothManager | null {
    return this.current;
  }

  /** Settles with the manager, fetching its code (once startAfter has settled) if need be. */
  ready(): Promise<BluetoothManager> {
    if (this.current) return Promise.resolve(this.current);
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
    this.loading ??= this.startAfter
      .then(() => this.load())
      .then(
        (manager) => {
          this.arrive(manager);
          return manager;
        },
        (e: unknown) => {
          this.loading = null;
          debugLog('*CB Error: link manager code could not be loaded: ' + String(e));
          this.retry ??= setTimeout(() => {
            this.retry = null;
            this.ready().catch(() => undefined);
          }, LOAD_RETRY_MS);
          throw e;
        },
      );
    return this.loading;
  }

  private arrive(manager: BluetoothManager): void {
    if (this.current) return;
    this.current = manager;
    manager.addListener(this.relay);
    this.notify();
  }

  private use<T>(op: (manager: BluetoothManager) => T | Promise<T>): Promise<T> {
    const m = this.current;
    return m ? Promise.resolve(op(m)) : this.ready().then(op);
  }

  get isConnected(): boolean {
    return this.current?.isConnected ?? false;
  }
  get device(): BleDevice | null {
    return this.current?.device ?? null;
  }
  get signalBars(): number {
    return this.current?.signalBars ?? 0;
  }
  get batteryBars(): number {
    return this.current?.batteryBars ?? 0;
  }
  get isBatteryDataAvailable(): boolean {
    return this.current?.isBatteryDataAvailable ?? false;
  }
  get canReadRssi(): boolean {
    return this.current?.canReadRssi ?? this.central.canReadRssi;
  }
  get hasChooser(): boolean {
    return this.current?.hasChooser ?? offersChooser(this.central);
  }
  get firmwareUploadActive(): boolean {
    return this.current?.firmwareUploadActive ?? false;
  }
  get blockAlert(): boolean {
    return this.current?.blockAlert ?? false;
  }
  get pendingDevices(): readonly BleDevice[] {
    return this.current?.pendingDevices ?? [];
  }
  get machines(): readonly ConnectedMachine[] {
    return this.current?.machines ?? NO_MACHINES;
  }
  get machineIndicators(): readonly MachineIndicators[] {
    return this.current?.machineIndicators ?? NO_INDICATORS;
  }
  get machineIdentity(): string {
    return this.current?.machineIdentity ?? UNKNOWN_IDENTITY;
  }
  get machineModel(): string {
    return this.current?.machineModel ?? '';
  }
  get firmwareVersion(): string {
    return this.current?.firmwareVersion ?? '';
  }
  get firmwareDate(): string {
    return this.current?.firmwareDate ?? '';
  }
  get hasBootloader(): boolean {
    return this.current?.hasBootloader ?? false;
  }

  /** Opens the browser's device chooser as soon as the manager is there (at once when it is). */
  chooseAndConnect(): Promise<boolean> {
    return this.use((m) => m.chooseAndConnect());
  }
  turnOnAdapter(): Promise<void> {
    return this.use((m) => m.turnOnAdapter());
  }
  connectToAllPending(): Promise<void> {
    return this.use((m) => m.connectToAllPending());
  }
  connectToFirstPending(): Promise<void> {
    return this.use((m) => m.connectToFirstPending());
  }
  acknowledgeBlock(): void {
    void this.use((m) => m.acknowledgeBlock()).catch(() => undefined);
  }
  /** Off at the end of a session's countdown (a session runs only with a machine, so with the manager). */
  sendCommandToCourtblaster(command: number, values: Record<string, never>): Promise<void> {
    return this.use((m) => m.sendCommandToCourtblaster(command, values));
  }
}
