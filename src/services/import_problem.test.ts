import { describe, expect, it } from 'vitest';
import { JsonDocumentError, parseJsonDocument } from '../utils/json_document';
import { FileTooLargeError } from './exchange_files';
import type { Translate } from '../lib/ui_contracts';
import { failureMessage, importProblem, importProblemText, problemOf, successMessage, type ImportPlace, type ImportReason } from './import_problem';

const english: Translate = (_k, e) => e;
const prog = { category: 'a_b', program: 'c "quoted"' };

describe('import problem texts', () => {
  it.each<[ImportPlace, ImportReason, string]>([
    [{ kind: 'file' }, { kind: 'not_object' }, 'The file: not an object'],
    [{ kind: 'file' }, { kind: 'not_json', position: 0 }, 'The file: not readable as JSON (character 1)'],
    [{ kind: 'member', member: 'Padel_StartHere_training_1' }, { kind: 'missing' }, 'Member "Padel_StartHere_training_1": missing'],
    [
      { kind: 'member', member: 'Tennis_Trainings_training_9', field: 'RightSelected' },
      { kind: 'not_boolean' },
      'Member "Tennis_Trainings_training_9", "RightSelected": not true or false',
    ],
    [{ kind: 'category', category: '__proto__' }, { kind: 'not_object' }, 'Category "__proto__": not an object'],
    [{ kind: 'program', ...prog, field: 'shotCount' }, { kind: 'too_large' }, 'Program "c "quoted"" in "a_b", "shotCount": too large'],
    [{ kind: 'shot', ...prog, shot: 3, field: 'Spin' }, { kind: 'not_whole_number' }, 'Program "c "quoted"" in "a_b", shot 3, "Spin": not a whole number'],
    [{ kind: 'program', ...prog }, { kind: 'clash', with: { kind: 'presets' } }, 'Program "c "quoted"" in "a_b": its keys clash with the training presets'],
    [
      { kind: 'program', category: 'a', program: 'b_c' },
      { kind: 'clash', with: { kind: 'program', category: 'a_b', program: 'c' } },
      'Program "b_c" in "a": its keys clash with program "c" in "a_b"',
    ],
  ])('%o %o', (place, reason, text) => {
    expect(importProblemText({ place, reason }, english)).toBe(text);
    expect(importProblem(place, reason).message).toBe(text);
  });

  it('takes the words from the language and keeps the names as in the file', () => {
    const words: Record<string, string> = {
      import_place_program: 'Programme « {program} » dans « {category} »',
      import_place_shot: 'tir {shot}',
      import_reason_missing: 'absent',
    };
    const french: Translate = (k, e) => words[k] ?? e;
    const text = importProblemText(
      { place: { kind: 'shot', category: '{shot}', program: 'Lob', shot: 2, field: 'Height' }, reason: { kind: 'missing' } },
      french,
    );
    expect(text).toBe('Programme « Lob » dans « {shot} », tir 2, "Height": absent');
  });

  it('tells the problem of a refused document, a file over the limit and text that is not JSON; nothing for other errors', () => {
    const notJson = (() => {
      try {
        parseJsonDocument('{"a":1,,}');
      } catch (e: unknown) {
        return e;
      }
    })();
    const twice = (() => {
      try {
        parseJsonDocument('{"a":1,"a":2}');
      } catch (e: unknown) {
        return e;
      }
    })();
    expect(failureMessage('Error importing settings', notJson, english)).toBe('Error importing settings\nThe file: not readable as JSON (character 8)');
    expect(failureMessage('Error importing programs', twice, english)).toBe('Error importing programs\nThe file: member "a" appears twice');
    expect(problemOf(new FileTooLargeError(6_000_000))).toEqual({ place: { kind: 'file' }, reason: { kind: 'too_large' } });
    expect(problemOf(new JsonDocumentError('no fault'))).toBeNull();
    expect(failureMessage('Error importing programs', new Error('read failed'), english)).toBe('Error importing programs');
  });

  it('adds the count of values set into range only when there is one', () => {
    expect(successMessage('Done', 0, english)).toBe('Done');
    expect(successMessage('Done', 3, english)).toBe('Done\nValues set into range: 3');
  });
});
