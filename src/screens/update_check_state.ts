// Where the firmware update question stands for the connected machine: at most one check in
// flight, a settled answer kept until the question starts afresh, a failed one asked again later.
import type { FirmwareUpdateChecker, UpdateCheckOutcome } from '../utils/firmware_update_checker';
import { debugLog } from '../lib/log';

/** A check that could not reach the manifest is asked again no sooner than this. */
export const FAILED_CHECK_RETRY_MS = 60_000;

type CheckState =
  | { readonly phase: 'idle' }
  | { readonly phase: 'running'; readonly key: string }
  /** The manifest offers this model and version nothing newer: not asked again until reconnect. */
  | { readonly phase: 'settled'; readonly key: string }
  | { readonly phase: 'failed'; readonly key: string; readonly retryAt: number };

/** The one text a model and a version are compared by. */
export function checkKey(model: string, version: string): string {
  return model + '\u0000' + version;
}

export class UpdateCheck {
  private _state: CheckState = { phase: 'idle' };
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;

  /** `retry` runs when a failed check may be asked again: where the link notifies rarely (no
   * signal reads), nothing else would ask. */
  constructor(
    private readonly _checker: Pick<FirmwareUpdateChecker, 'checkForUpdateOutcome'>,
    private readonly _now: () => number,
    private readonly _retry: () => void,
  ) {}

  /** A new connection, or a closed firmware page: the question starts afresh. */
  reset(): void {
    if (this._state.phase !== 'running') this._state = { phase: 'idle' };
    this._stopRetry();
  }

  dispose(): void {
    this._stopRetry();
  }

  /** Whether `model` / `version` is to be asked now: none is in flight, no settled answer stands
   * for it, and a failed one is past its retry delay. */
  due(model: string, version: string): boolean {
    const key = checkKey(model, version);
    const c = this._state;
    if (c.phase === 'running') return false;
    if (c.phase === 'settled' && c.key === key) return false;
    return !(c.phase === 'failed' && c.key === key && this._now() < c.retryAt);
  }

  /** Asks the manifest; a thrown error counts as a failed check. */
  async run(model: string, version: string): Promise<UpdateCheckOutcome> {
    const key = checkKey(model, version);
    this._state = { phase: 'running', key };
    let outcome: UpdateCheckOutcome;
    try {
      outcome = await this._checker.checkForUpdateOutcome(version, model);
    } catch (e: unknown) {
      debugLog('*CB Error: update check: ' + String(e));
      outcome = { kind: 'failed' };
    }
    if (outcome.kind === 'failed') {
      this._state = { phase: 'failed', key, retryAt: this._now() + FAILED_CHECK_RETRY_MS };
      this._scheduleRetry();
    } else {
      this._state = outcome.kind === 'none' ? { phase: 'settled', key } : { phase: 'idle' };
    }
    return outcome;
  }

  private _stopRetry(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  private _scheduleRetry(): void {
    this._stopRetry();
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      this._retry();
    }, FAILED_CHECK_RETRY_MS);
  }
}
