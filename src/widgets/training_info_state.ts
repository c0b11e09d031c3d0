// The instruction window of one preset training: the court diagram with the machine and target
// positions and the player's notes, stored per sport, screen and training name.
import type { PreferencesStore } from '../platform/types';
import { DEFAULT_MACHINE_LETTER, DEFAULT_TARGET_LETTER } from '../models/court_letters';
import { instructionKey, type ScreenName, type Sport } from '../services/training_presets';
import { debugLog } from '../lib/log';
import { InstructionWindowState } from './instruction_window_state';

/** The built-in notes of each training by name. English only: they are not translated. */
export const trainingDescriptions: Readonly<Record<ScreenName, ReadonlyMap<string, string>>> = {
  StartHere: new Map([
    ['Fixed', 'Ball is shot to a single fixed position. Perfect for practicing a specific stroke technique without moving.'],
    ['Hor Movement', 'Ball alternates between left and right positions. Focus on lateral footwork and recovery to the center.'],
    ['2-Line', 'Ball is shot to two specific lines on the court. Practice shifting between backhand and forehand positions.'],
    ['Vert Movement', 'Ball varies in depth, alternating between short and deep shots. Focus on moving forward and backward.'],
    ['Random', 'Ball is shot to random positions across the court. Simulates a real match situation where you must react quickly.'],
    ['Bandeja/Smash', 'High balls designed for practicing overheads. Work on your positioning and contact point for bandejas or smashes.'],
    ['Volley', 'Rapid shots directed at the net. Improve your reflexes and technique for attacking volleys.'],
    ['Bajada', 'High balls rebounding off the back wall. Practice attacking the ball as it drops from the glass.'],
    ['Backglass', 'Shots directed towards the back corners. Practice turning with the ball and hitting off the glass.'],
  ]),
  Trainings: new Map([
    ['Random', 'Full court random distribution. High intensity drill for match-like reactions.'],
    ['Hor Movement', 'Continuous side-to-side movement. Great for building stamina and horizontal court coverage.'],
    ['2-Line', 'Precision drill focusing on two distinct target zones.'],
    ['Cross 1', 'Focuses on the cross-court diagonal from one side.'],
    ['Cross 2', 'Focuses on the opposite cross-court diagonal.'],
    ['Volley-Bandeja', 'Transition drill. Move from a net volley to a mid-court bandeja.'],
    ['xVolleys-1Bandeja', 'Sequence of several volleys followed by one bandeja.'],
    ['1Volley-xBandejas', 'One volley at the net followed by a series of overhead bandejas.'],
    ['xVolleys-xBandejas', 'Complex sequence of net play and overheads to simulate long points.'],
  ]),
};

/** Target dot radius per screen. */
const INFO_DOT_RADIUS: Readonly<Record<ScreenName, number>> = { StartHere: 5, Trainings: 6 };

export class TrainingInfoState extends InstructionWindowState {
  isOpen = true;
  /** The training's built-in notes, the same under both sports (a tennis tile keeps its padel name). */
  readonly description: string;
  readonly dotRadius: number;

  constructor(
    prefs: PreferencesStore,
    readonly screen: ScreenName,
    readonly sport: Sport,
    readonly name: string,
    private readonly onClose: () => void = () => undefined,
    /** Tells the player that SAVE or RESET did not reach the store, with the store's reason. */
    private readonly onSaveFailed: (reason: unknown) => void = () => undefined,
  ) {
    const key = (entry: 'Info' | 'Machine' | 'Target') => instructionKey(screen, sport, name, entry);
    const description = trainingDescriptions[screen].get(name) ?? '';
    super(
      prefs,
      { info: key('Info'), machine: key('Machine'), target: key('Target') },
      { info: description, machine: DEFAULT_MACHINE_LETTER, target: DEFAULT_TARGET_LETTER },
    );
    this.description = description;
    this.dotRadius = INFO_DOT_RADIUS[screen];
  }

  protected override saveFailed(e: unknown): void {
    debugLog('*CB Error: instructions of ' + this.name + ' not saved: ' + String(e));
    this.onSaveFailed(e);
  }

  /** Brings back the built-in notes; the positions stay as they are, on screen and in the store.
   * A reset the store refused is said, and the window shows the notes it still holds. */
  reset(): Promise<void> {
    this.text = this.description;
    this.notify();
    return this.prefs
      .atomically(() => void this.prefs.setString(this.keys.info, this.text))
      .catch((e: unknown) => {
        debugLog('*CB Error: instructions of ' + this.name + ' not reset: ' + String(e));
        if (this.text === this.description) this.text = this.prefs.getString(this.keys.info) ?? this.description;
        this.notify();
        this.onSaveFailed(e);
      });
  }

  close(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.notify();
    this.onClose();
  }
}
