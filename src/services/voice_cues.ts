// Spoken cues for a run of sets, in the app's language: "Set 3 of 6", "Last set", "Rest", and "10
// seconds left" before a set's end. Off by
// default; the beeps come whether the voice speaks or not.
import type { PreferencesStore, Speaker } from '../platform/types';
import { debugLog } from '../lib/log';
import { Notifier } from '../lib/notifier';
import { fill } from '../lib/fill';
import type { Translate as T } from '../lib/ui_contracts';
import { SET_END_SECONDS } from './session_clock';

const VOICE_CUES_KEY = 'voice_cues';

export class VoiceCues extends Notifier {
  constructor(
    private readonly prefs: PreferencesStore,
    /** The speaker, once its code has come; none where the system cannot speak. */
    private readonly speaker: () => Speaker | undefined,
    private readonly t: T,
    private readonly language: () => string,
  ) {
    super();
  }

  get enabled(): boolean {
    return this.prefs.getBool(VOICE_CUES_KEY) ?? false;
  }

  async setEnabled(on: boolean): Promise<void> {
    const write = this.prefs.setBool(VOICE_CUES_KEY, on);
    this.notify();
    await write.catch((e: unknown) => {
      // The store took the value back: the switch shows what is stored again.
      debugLog('*CB Error: voice cues not stored: ' + String(e));
      this.notify();
    });
  }

  /** The words for a step that began; a workout's step is named at its first set. */
  cue(step: { kind: 'set' | 'rest'; set: number; of: number }, name?: string): void {
    const t = this.t;
    const text =
      step.kind === 'rest'
        ? t('sets_rest', 'Rest')
        : step.set === step.of
          ? t('sets_last', 'Last set')
          : fill(t('sets_set_of', 'Set {n} of {count}'), { n: step.set, count: step.of });
    this.say(name === undefined ? text : `${name}. ${text}`);
  }

  /** A set's last seconds began: "10 seconds left". */
  setEnding(): void {
    this.say(fill(this.t('sets_seconds_left', '{n} seconds left'), { n: SET_END_SECONDS }));
  }

  /** Says `text` when the voice is on. */
  say(text: string): void {
    if (this.enabled) this.speaker()?.speak(text, this.language());
  }
}
