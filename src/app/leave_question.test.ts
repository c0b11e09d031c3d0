import { describe, expect, it } from 'vitest';
import { createTestServices } from '../testing/test_services';
import { holdUnsavedWork } from '../widgets/unsaved_work';
import { mayLeaveApp } from './leave_question';

describe('leaving the app', () => {
  it('goes at once without unsaved work, and over it only when the player says Leave', async () => {
    const app = await createTestServices();
    let unsaved = false;
    const release = holdUnsavedWork(() => unsaved);
    try {
      expect(await mayLeaveApp(app)).toBe(true);
      expect(app.dialogs.shown).toEqual([]);
      unsaved = true;
      app.dialogs.answers.push('keep', 'leave');
      expect([await mayLeaveApp(app), await mayLeaveApp(app), await mayLeaveApp(app)]).toEqual([false, true, false]);
      expect(app.dialogs.shown[0]).toMatchObject({ kind: 'choose', dialog: { title: 'Unsaved edits' } });
    } finally {
      release();
    }
    expect(await mayLeaveApp(app)).toBe(true);
  });
});
