/*
 * Checks the shot limit rules and the row editing of the program editor without any view. The
 * editor learns its limit and reports messages through callbacks, so a test can set the limit
 * directly. Its rows are slots in a longer list of which only the first `shotCount` are shown, and
 * several cases look at what happens to the slots beyond that count. Typed text is kept as it is
 * and is limited only when a field is validated.
 */
import { describe, expect, it } from 'vitest';
import { ProgramEditor, shotLimitFor, shotLimitOf } from './program_editor_state';

/**
 * Builds an editor with a fixed limit and collects the English text of its messages. `fill` sets a
 * row's fields from left to right, skipping validation, so out-of-range texts can be put in place.
 */
function editor(limit = 15) {
  const messages: string[] = [];
  let changes = 0;
  const e = new ProgramEditor({ shotLimit: () => limit, showMessage: (_k, english) => messages.push(english), changed: () => changes++ });
  const fill = (row: number, values: string[]) => values.forEach((v, f) => e.setFieldText(row, f, v));
  return { e, messages, fill, changes: () => changes };
}

/**
 * Joins the fields of the shown rows only, so spare slots never appear in these comparisons.
 */
const texts = (e: ProgramEditor) => e.shownRows.map((s) => s.texts.join(','));

describe('shot limit', () => {
  // The third and fourth dates are consecutive days, which pins the change of limit to the exact
  // day. Text that is empty or no date falls back to the lower limit.
  it.each([
    ['', 15],
    ['abc', 15],
    ['20260613', 15],
    ['20260614', 50],
    ['20270101', 50],
  ])('firmware date %j gives %i', (date, limit) => {
    expect(shotLimitFor(date)).toBe(limit);
  });

  // The lowest limit among the connected machines applies, so a single older or unknown date
  // brings it to 15. With no machine connected it is 15 as well.
  it.each([
    [[], 15],
    [['20260614'], 50],
    [['20260614', '20250101'], 15],
    [['20260614', ''], 15],
  ])('connected machines %j take %i', (dates, limit) => {
    expect(shotLimitOf(dates)).toBe(limit);
  });
});

describe('program editor', () => {
  it('starts with one empty row and refuses Add Shot until all its fields hold text', () => {
    const { e, messages, fill } = editor();
    expect(e.shotCount).toBe(1);
    expect(e.shotRows).toHaveLength(50);
    expect(e.selectedShot).toBe(-1);
    fill(0, ['1', '2', '3', '4', '']);
    e.addShot();
    expect(messages).toEqual(['Please fill in all fields for existing shots before adding a new one.']);
    expect(e.shotCount).toBe(1);
    // "x" is no number but is enough here: Add Shot asks only that the fields are not empty.
    e.setFieldText(0, 4, 'x');
    e.addShot();
    expect(e.shotCount).toBe(2);
  });

  // Field 1 runs from -50 to 50, and the others tested with numbers stop at 0 or 100. Readable
  // text is rewritten as a plain number, so "007" becomes "7", while unreadable or empty text is
  // left as typed.
  it.each([
    { field: 0, text: '150', shown: '100' },
    { field: 1, text: '-70', shown: '-50' },
    { field: 1, text: '7', shown: '7' },
    { field: 3, text: '-5', shown: '0' },
    { field: 2, text: '007', shown: '7' },
    { field: 0, text: '99999999999999999999', shown: '100' },
    { field: 1, text: '-' + '9'.repeat(400), shown: '-50' },
    { field: 0, text: 'abc', shown: 'abc' },
    { field: 4, text: '', shown: '' },
  ])('validates $text in field $field to $shown', ({ field, text, shown }) => {
    const { e } = editor();
    e.setFieldText(0, field, text);
    e.validateSlotField(e.shotRows[0].id, field);
    expect(e.shotRows[0].texts[field]).toBe(shown);
  });

  it('validates a field in the row its slot stands in after rows moved, and no other row', () => {
    const { e, fill } = editor();
    fill(0, ['1', '1', '1', '1', '1']);
    e.addShot();
    fill(1, ['500', '1', '1', '1', '1']);
    const moved = e.shotRows[1];
    e.setSelected(1, true);
    e.moveShotUp();
    expect(e.selectedShot).toBe(0);
    // Written straight into the slot to plant an invalid value in the row the moved slot has left.
    // Validation by slot id must turn the moved 500 into 100 and leave this 900 alone.
    e.shotRows[1].texts[0] = '900';
    e.validateSlotField(moved.id, 0);
    expect(texts(e)).toEqual(['100,1,1,1,1', '900,1,1,1,1']);
  });

  it('follows the enabling rules of the row buttons', () => {
    const { e, fill } = editor();
    fill(0, ['1', '1', '1', '1', '1']);
    e.addShot();
    fill(1, ['2', '2', '2', '2', '2']);
    const state = () => [e.canCopyOrDelete, e.canMoveUp, e.canMoveDown];
    expect(state()).toEqual([false, false, false]);
    e.setSelected(0, true);
    // The first row cannot move up and the last shown row cannot move down; spare slots below it
    // do not count as a place to move to.
    expect(state()).toEqual([true, false, true]);
    e.setSelected(1, true);
    expect(state()).toEqual([true, true, false]);
    e.setSelected(1, false);
    expect(e.selectedShot).toBe(-1);
  });

  it('copies after the selected row, keeps the selection, and does nothing at the limit', () => {
    const { e, fill } = editor(3);
    fill(0, ['1', '2', '3', '4', '5']);
    e.addShot();
    fill(1, ['6', '6', '6', '6', '6']);
    e.setSelected(0, true);
    e.copyShot();
    expect(texts(e)).toEqual(['1,2,3,4,5', '1,2,3,4,5', '6,6,6,6,6']);
    expect(e.selectedShot).toBe(0);
    // The copy is inserted as a new slot instead of using up a spare one, so the list grows from
    // 50 to 51.
    expect(e.shotRows).toHaveLength(51);
    e.copyShot();
    expect(e.shotCount).toBe(3);
    // The copy is a slot of its own: editing it leaves the original alone.
    e.setFieldText(1, 0, '9');
    expect(texts(e)[0]).toBe('1,2,3,4,5');
  });

  it('deleting the only row leaves none, and Add Shot then adds one', () => {
    const { e, fill } = editor();
    fill(0, ['1', '2', '3', '4', '5']);
    e.setSelected(0, true);
    e.deleteShot();
    expect(e.shotCount).toBe(0);
    expect(e.selectedShot).toBe(-1);
    // Deleting keeps the list at 50 slots, with an empty one at the end, although no row is shown
    // any more.
    expect(e.shotRows).toHaveLength(50);
    expect(e.shotRows[49].texts).toEqual(['', '', '', '', '']);
    e.addShot();
    expect(texts(e)).toEqual([',,,,']);
  });

  it('Add Shot stops at the limit', () => {
    const { e, fill } = editor(3);
    // The count goes from 1 to 3 in two passes, and the remaining three must change nothing.
    // Filling the last row each time rules out a refusal because of empty fields.
    for (let i = 0; i < 5; i++) {
      fill(e.shotCount - 1, ['1', '1', '1', '1', '1']);
      e.addShot();
    }
    expect(e.shotCount).toBe(3);
    expect(e.canAddShot).toBe(false);
  });

  it('a shorter program shown after a longer one leaves the old slot for Add Shot', () => {
    const { e } = editor();
    e.showShots(5, [
      [1, 1, 1, 1, 1],
      [2, 2, 2, 2, 2],
      [3, 3, 3, 3, 3],
      [4, 4, 4, 4, 4],
      [5, 5, 5, 5, 5],
    ]);
    e.showShots(3, [
      [7, 7, 7, 7, 7],
      [8, 8, 8, 8, 8],
      [9, 9, 9, 9, 9],
    ]);
    e.addShot();
    // The shorter program overwrites only the first three slots. Add Shot then reveals the fourth
    // slot, which still holds the 4s of the longer program.
    expect(texts(e)).toEqual(['7,7,7,7,7', '8,8,8,8,8', '9,9,9,9,9', '4,4,4,4,4']);
  });

  it('reads shown rows as typed, or names the first unreadable row', () => {
    const { e, fill } = editor();
    fill(0, ['150', '-70', '0', '0', '0']);
    // Reading does not limit values: 150 and -70 come back unchanged because validation was never
    // called.
    expect(e.readShownShots()).toEqual({ ok: true, shots: [[150, -70, 0, 0, 0]] });
    e.addShot();
    fill(1, ['1', '2', 'x', '4', '5']);
    // The row number counts from 0, so 1 is the second row, the one holding "x".
    expect(e.readShownShots()).toEqual({ ok: false, row: 1 });
  });
});
