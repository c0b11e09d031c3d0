// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { openMemoryPreferences, MemoryPreferencesBackend } from '../platform/memory/memory_preferences';
import { TrainingHistory } from '../services/training_history';
import { STOP_AFTER_KEY, TrainingSessions } from '../services/training_sessions';
import { SessionCountdown, StopAfterSelect } from './stop_after';

// Unmounts what a test rendered, so the next one does not find old elements in the shared
// document.
afterEach(cleanup);

/**
 * Ignores the key and returns the English text, which lets the assertions name elements by their
 * English labels.
 */
const t = (_key: string, english: string) => english;
// Symbols of this block (the stopwatch among them) are missing from the fonts of many systems and
// show as empty boxes.
const MISC_TECHNICAL = /[\u2300-\u23ff]/u;

describe('Stop after and the time left', () => {
  it('draw their clock as an icon, so the time left reads as a plain time', async () => {
    const prefs = await openMemoryPreferences(new MemoryPreferencesBackend());
    await prefs.setInt(STOP_AFTER_KEY, 5);
    const sessions = new TrainingSessions({
      prefs,
      history: new TrainingHistory(prefs),
      sendOffToAll: async () => undefined,
      sport: () => 'Padel',
      machineName: () => 'Courtblaster-T7-0001',
      onCountdownEnded: () => undefined,
      now: () => 0,
    });
    sessions.played({ screen: 'StartHere', name: 'Fixed' });
    const { container } = render(
      <>
        <StopAfterSelect sessions={sessions} t={t} stacked />
        <SessionCountdown sessions={sessions} t={t} />
      </>,
    );

    expect(screen.getByRole('timer', { name: 'Time left: 5:00' }).textContent).toBe('5:00');
    expect(screen.getByRole('combobox', { name: 'Stop after' })).toHaveProperty('value', '5');
    // the caption is shown, not only given to the choice as its name
    expect(screen.getByText('Stop after').tagName).toBe('SPAN');
    expect(container.textContent).not.toMatch(MISC_TECHNICAL);
    expect(container.querySelectorAll('svg')).toHaveLength(2);
    sessions.dispose();
  });
});
