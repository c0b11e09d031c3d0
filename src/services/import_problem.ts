// The first thing wrong with an imported document, said in plain words below "Error importing
// settings" or "Error importing programs": where (a member of the settings document, a category, a
// program, one of its shots and a field) and why. Names from the file are shown as they are written;
// the words around them come from the language file.
import type { Localization, Translate } from '../lib/ui_contracts';
import { fill } from '../lib/fill';
import { StoreWriteError } from '../platform/preferences';
import { JsonDocumentError, parseJsonDocument, type JsonNode } from '../utils/json_document';
import { errorText, FileTooLargeError } from './exchange_files';
import { isolated } from '../lib/isolate_text';

export type ImportPlace =
  | { readonly kind: 'file' }
  /** A member of the settings document ("Padel_StartHere_training_1"), and a field of it ("Speed"). */
  | { readonly kind: 'member'; readonly member: string; readonly field?: string }
  | { readonly kind: 'category'; readonly category: string }
  | { readonly kind: 'program'; readonly category: string; readonly program: string; readonly field?: string }
  /** `shot` counts from 1, as the editor's rows do. */
  | { readonly kind: 'shot'; readonly category: string; readonly program: string; readonly shot: number; readonly field?: string };

/** What another program's keys, or the presets' keys, are when an imported program's keys would overwrite them. */
type ClashTarget = { readonly kind: 'presets' } | { readonly kind: 'program'; readonly category: string; readonly program: string };

export type ImportReason =
  | { readonly kind: 'missing' }
  | { readonly kind: 'not_whole_number' }
  | { readonly kind: 'not_boolean' }
  | { readonly kind: 'not_text' }
  | { readonly kind: 'not_object' }
  | { readonly kind: 'not_list' }
  | { readonly kind: 'too_large' }
  | { readonly kind: 'too_deep' }
  /** The text is not JSON; `position` counts characters from 0. */
  | { readonly kind: 'not_json'; readonly position: number }
  | { readonly kind: 'duplicate'; readonly member: string }
  | { readonly kind: 'clash'; readonly with: ClashTarget }
  /** A name or text that was not valid UTF-8 in the file. */
  | { readonly kind: 'not_utf8' }
  /** Nothing but white space (or a byte-order mark) in the file. */
  | { readonly kind: 'empty' };

export interface ImportProblem {
  readonly place: ImportPlace;
  readonly reason: ImportReason;
}

const english: Translate = (_key, englishDefault) => englishDefault;

/** An import refused for a reason the user is told; its message is the English text of it. */
export class ImportProblemError extends Error {
  override readonly name = 'ImportProblemError';
  constructor(readonly problem: ImportProblem) {
    super(importProblemText(problem, english));
  }
}

export function importProblem(place: ImportPlace, reason: ImportReason): ImportProblemError {
  return new ImportProblemError({ place, reason });
}

function placeText(place: ImportPlace, t: Translate): string {
  const parts: string[] = [];
  switch (place.kind) {
    case 'file':
      parts.push(t('import_place_file', 'The file'));
      break;
    case 'member':
      parts.push(fill(t('import_place_member', 'Member "{member}"'), { member: isolated(place.member) }));
      break;
    case 'category':
      parts.push(fill(t('import_place_category', 'Category "{category}"'), { category: isolated(place.category) }));
      break;
    case 'program':
    case 'shot':
      parts.push(
        fill(t('import_place_program', 'Program "{program}" in "{category}"'), { program: isolated(place.program), category: isolated(place.category) }),
      );
      if (place.kind === 'shot') parts.push(fill(t('import_place_shot', 'shot {shot}'), { shot: place.shot }));
      break;
  }
  if ((place.kind === 'member' || place.kind === 'program' || place.kind === 'shot') && place.field !== undefined) {
    parts.push(`"${place.field}"`);
  }
  return parts.join(', ');
}

function reasonText(reason: ImportReason, t: Translate): string {
  switch (reason.kind) {
    case 'missing':
      return t('import_reason_missing', 'missing');
    case 'not_whole_number':
      return t('import_reason_not_whole_number', 'not a whole number');
    case 'not_boolean':
      return t('import_reason_not_boolean', 'not true or false');
    case 'not_text':
      return t('import_reason_not_text', 'not a text');
    case 'not_object':
      return t('import_reason_not_object', 'not an object');
    case 'not_list':
      return t('import_reason_not_list', 'not a list');
    case 'too_large':
      return t('import_reason_too_large', 'too large');
    case 'too_deep':
      return t('import_reason_too_deep', 'nested too deeply');
    case 'not_json':
      return fill(t('import_reason_not_json', 'not readable as JSON (character {position})'), { position: reason.position + 1 });
    case 'duplicate':
      return fill(t('import_reason_duplicate', 'member "{member}" appears twice'), { member: isolated(reason.member) });
    case 'not_utf8':
      return t('import_reason_not_utf8', 'not valid UTF-8 text');
    case 'empty':
      return t('import_reason_empty', 'empty');
    case 'clash':
      return reason.with.kind === 'presets'
        ? t('import_reason_clash_presets', 'its keys clash with the training presets')
        : fill(t('import_reason_clash_program', 'its keys clash with program "{program}" in "{category}"'), {
            program: isolated(reason.with.program),
            category: isolated(reason.with.category),
          });
  }
}

export function importProblemText(problem: ImportProblem, t: Translate): string {
  return `${placeText(problem.place, t)}: ${reasonText(problem.reason, t)}`;
}

/** A byte-order mark that editors on other systems put at the start of UTF-8 text. Browsers drop
 * it when they read a file, the phone's file reader keeps it as this character. */
const BYTE_ORDER_MARK = '\uFEFF';

/** An exchange document's top-level object. A leading byte-order mark is not part of the JSON, so
 * it is passed over; a file of nothing but white space is refused as empty, not as bad JSON. */
export function exchangeDocument(text: string): Extract<JsonNode, { kind: 'object' }> {
  const body = text.startsWith(BYTE_ORDER_MARK) ? text.slice(BYTE_ORDER_MARK.length) : text;
  if (body.trim() === '') throw importProblem({ kind: 'file' }, { kind: 'empty' });
  const doc = parseJsonDocument(body);
  if (doc.kind !== 'object') throw importProblem({ kind: 'file' }, { kind: 'not_object' });
  return doc;
}

/** The problem behind a failed import, when it is one the user can be told about: a refused
 * document, a file over the size limit or text that is not JSON. Null for anything else (a read
 * error of the platform, say). */
export function problemOf(e: unknown): ImportProblem | null {
  if (e instanceof ImportProblemError) return e.problem;
  const file = { kind: 'file' } as const;
  if (e instanceof FileTooLargeError) return { place: file, reason: { kind: 'too_large' } };
  if (e instanceof JsonDocumentError && e.fault !== undefined) {
    const f = e.fault;
    switch (f.kind) {
      case 'syntax':
        return { place: file, reason: { kind: 'not_json', position: f.position } };
      case 'too_deep':
        return { place: file, reason: { kind: 'too_deep' } };
      case 'too_large':
        return { place: file, reason: { kind: 'too_large' } };
      case 'duplicate':
        return { place: file, reason: { kind: 'duplicate', member: f.member } };
    }
  }
  return null;
}

/** What the store said when it refused to store an import (or anything else), in the player's words. */
function storeRefusalText(e: StoreWriteError, t: Translate): string {
  return e.refusal === 'full' ? t('storage_full', 'Storage is full') : t('storage_write_failed', 'The write failed');
}

/** A failure message with the problem, or the store's refusal, on a second line when there is one to tell. */
export function failureMessage(heading: string, e: unknown, t: Translate): string {
  if (e instanceof StoreWriteError) return `${heading}\n${storeRefusalText(e, t)}`;
  const problem = problemOf(e);
  return problem === null ? heading : `${heading}\n${importProblemText(problem, t)}`;
}

/** A success message with the number of values that were set into their range, when there were any. */
export function successMessage(heading: string, clampedValues: number, t: Translate): string {
  if (clampedValues === 0) return heading;
  return `${heading}\n${fill(t('values_set_into_range', 'Values set into range: {count}'), { count: clampedValues })}`;
}

/** The language's texts for an import's outcome. */
export function tr(app: { readonly l10n: Pick<Localization, 't'> }): Translate {
  return (key, englishDefault) => app.l10n.t(key, englishDefault);
}

/** The platforms' words for a request that got no answer in time: the HTTP clients' own time-out
 * and the native stack's socket time-out. */
const TIMED_OUT = /TimeoutException|TimeoutError|timed out/i;
/** The platforms' words for a request that found no way to the server: fetch's TypeError in the
 * browsers, the native stack's exceptions on Android. */
const NO_NETWORK = /Failed to fetch|NetworkError|Load failed|UnknownHost|Unable to resolve host|ConnectException|Network is unreachable|No address associated/i;

/** A request that failed before any answer came, in the user's words; null for other failures. */
function requestFailureText(e: unknown, t: Translate): string | null {
  const text = e instanceof Error ? e.name + ' ' + e.message : String(e);
  if (TIMED_OUT.test(text)) return t('import_web_timed_out', 'The server did not answer in time. Try again later.');
  if (NO_NETWORK.test(text)) return t('import_web_no_network', 'The server could not be reached. Check internet connection and try again.');
  return null;
}

/** The text after "Error: " of a web import: the problem in the user's words when there is one. */
export function errorDetail(e: unknown, t: Translate): string {
  if (e instanceof StoreWriteError) return storeRefusalText(e, t);
  const problem = problemOf(e);
  if (problem !== null) return importProblemText(problem, t);
  return requestFailureText(e, t) ?? errorText(e);
}
