// The preset trainings shared by the two preset screens, their instruction windows and the settings
// exchange: sports, the fixed definitions with pictures and training codes, the preference key scheme
// with every default, load/save of one training, and the training object / settings document.
// Stored data and exchange files from other installations depend on these exact key texts.
import type { PreferencesStore } from '../platform/types';
import { debugLog } from '../lib/log';
import { rangeOfField } from '../lib/value_ranges';
import { asWholeNumber, type JsonNode } from '../utils/json_document';

import { isTennis, storedSport, type Sport } from './sport_mode';
export { SPORTS, SPORT_MODE_KEY, isTennis, maxSpeedFor, type Sport } from './sport_mode';

export type ScreenName = 'StartHere' | 'Trainings';
export const SCREEN_NAMES: readonly ScreenName[] = ['StartHere', 'Trainings'];

export const TRAINING_COUNT = 9;

/** Reads come from the store's in-memory copy, which every write updates at once, so the answer is
 * current without waiting for pending writes to persist. */
export async function getCurrentMode(prefs: PreferencesStore): Promise<Sport> {
  return storedSport(prefs);
}

// ---------------------------------------------------------------------------------------------
// Definitions

export interface TrainingDefinition {
  readonly name: string;
  readonly padelImage: string;
  readonly tennisImage: string;
  readonly padelCode: number;
  readonly tennisCode: number;
}

const def = (name: string, padelImage: string, tennisImage: string, padelCode: number, tennisCode: number): TrainingDefinition => ({
  name,
  padelImage,
  tennisImage,
  padelCode,
  tennisCode,
});

export const START_HERE_DEFINITIONS: readonly TrainingDefinition[] = [
  def('Fixed', 'Padelbaan_fixed', 'Tennisbaan_fixed', 20, 20),
  def('Hor Movement', 'Padelbaan_hor_movement', 'Tennisbaan_hormovement', 23, 23),
  def('2-Line', 'Padelbaan_2-line', 'Tennisbaan_2line', 24, 24),
  def('Vert Movement', 'Padelbaan_vert_movement', 'Tennisbaan_vertmovement', 33, 33),
  def('Random', 'Padelbaan_random', 'Tennisbaan_random', 21, 21),
  def('Bandeja/Smash', 'Padelbaan_bandeja_smash', 'Tennisbaan_smash', 20, 20),
  def('Volley', 'Padelbaan_volley', 'Tennisbaan_volley', 25, 25),
  def('Bajada', 'Padelbaan_bajada', 'Tennisbaan_topspin', 20, 23),
  def('Backglass', 'Padelbaan_backglass', 'Tennisbaan_slice', 20, 23),
];

export const TRAININGS_DEFINITIONS: readonly TrainingDefinition[] = [
  def('Random', 'Padelbaan_random', 'Tennisbaan_random', 21, 21),
  def('Hor Movement', 'Padelbaan_hor_movement', 'Tennisbaan_hormovement', 23, 23),
  def('2-Line', 'Padelbaan_2-line', 'Tennisbaan_2line', 24, 24),
  def('Cross 1', 'Padelbaan_cross1', 'Tennisbaan_cross1', 27, 27),
  def('Cross 2', 'Padelbaan_cross2', 'Tennisbaan_cross2', 28, 28),
  def('Volley-Bandeja', 'Padelbaan_volleybandeja', 'Tennisbaan_volleysmash', 30, 30),
  def('xVolleys-1Bandeja', 'Padelbaan_xvolleys1bandeja', 'Tennisbaan_xvolleys1smash', 31, 31),
  def('1Volley-xBandejas', 'Padelbaan_1volleyxbandejas', 'Tennisbaan_xvolleysxsmashes', 22, 29),
  def('xVolleys-xBandejas', 'Padelbaan_xvolleysxbandejas', 'Tennisbaan_servicereturn', 29, 23),
];

export function definitionsOf(screen: ScreenName): readonly TrainingDefinition[] {
  return screen === 'StartHere' ? START_HERE_DEFINITIONS : TRAININGS_DEFINITIONS;
}

function checkNumber(n: number): void {
  if (!Number.isInteger(n) || n < 1 || n > TRAINING_COUNT) throw new RangeError(`training number out of 1..${TRAINING_COUNT}: ${n}`);
}

/** The definition of training n (1..9) of a screen. */
export function trainingDefinition(screen: ScreenName, n: number): TrainingDefinition {
  checkNumber(n);
  return definitionsOf(screen)[n - 1];
}

export function trainingCode(sport: Sport, screen: ScreenName, n: number): number {
  const d = trainingDefinition(screen, n);
  return isTennis(sport) ? d.tennisCode : d.padelCode;
}

export function trainingPicture(sport: Sport, screen: ScreenName, n: number): string {
  const d = trainingDefinition(screen, n);
  return isTennis(sport) ? d.tennisImage : d.padelImage;
}

const IMAGE_DIR = 'assets/images/';
/** The pictures are WebP: several times smaller than PNG at the same look. */
export const PICTURE_EXTENSION = '.webp';
export const CHOSEN_PICTURE_SUFFIX = '_green';

/** Asset path of a tile picture; the chosen tile shows the "_green" variant. */
export function picturePath(picture: string, chosen = false): string {
  return IMAGE_DIR + picture + (chosen ? CHOSEN_PICTURE_SUFFIX : '') + PICTURE_EXTENSION;
}

/** Every picture name of both tables, each once. */
export function allTrainingPictures(): string[] {
  const names = new Set<string>();
  for (const d of [...START_HERE_DEFINITIONS, ...TRAININGS_DEFINITIONS]) {
    names.add(d.padelImage);
    names.add(d.tennisImage);
  }
  return [...names];
}

// ---------------------------------------------------------------------------------------------
// Values and keys

export type IntField = 'Speed' | 'Spin' | 'Freq' | 'Width' | 'Height' | 'Net' | 'Delay' | 'Left%' | 'Right%';
type BoolField = 'LeftSelected' | 'RightSelected';
export type ValueField = IntField | BoolField;

/** The integer fields each screen shows, stores and loads, in the order of the value table. */
export const SCREEN_INT_FIELDS: Readonly<Record<ScreenName, readonly IntField[]>> = {
  StartHere: ['Speed', 'Spin', 'Freq', 'Width', 'Height', 'Net'],
  Trainings: ['Speed', 'Spin', 'Freq', 'Width', 'Height', 'Net', 'Delay', 'Left%', 'Right%'],
};

const SPEED_DEFAULT_TENNIS = 20;
const SPEED_DEFAULT_PADEL = 15;

const INT_DEFAULTS: Readonly<Record<Exclude<IntField, 'Speed'>, number>> = {
  Spin: 0,
  Freq: 40,
  Width: 100,
  Height: 40,
  Net: 0,
  Delay: 50,
  'Left%': 0,
  'Right%': 100,
};

function defaultIntValue(field: IntField, sport: Sport): number {
  if (field === 'Speed') return isTennis(sport) ? SPEED_DEFAULT_TENNIS : SPEED_DEFAULT_PADEL;
  return INT_DEFAULTS[field];
}

export function clampField(field: IntField, value: number): number {
  const { min, max } = rangeOfField(field);
  return Math.min(max, Math.max(min, value));
}

/** `{sport}_{screen}_{field}_{n}`, e.g. "Padel_StartHere_Speed_1" or "Tennis_Trainings_Left%_3". */
export function valueKey(sport: Sport, screen: ScreenName, field: ValueField, n: number): string {
  return `${sport}_${screen}_${field}_${n}`;
}

export type InstructionEntry = 'Info' | 'Machine' | 'Target';

export function instructionPrefix(screen: ScreenName): 'SH_' | 'TR_' {
  return screen === 'StartHere' ? 'SH_' : 'TR_';
}

/** `SH_{sport}_{name}_Info` and its siblings; the name is kept as it is, spaces and slashes included. */
export function instructionKey(screen: ScreenName, sport: Sport, name: string, entry: InstructionEntry): string {
  return `${instructionPrefix(screen)}${sport}_${name}_${entry}`;
}

// ---------------------------------------------------------------------------------------------
// One training of a screen

export interface LoadedTraining {
  /** The screen's integer fields (SCREEN_INT_FIELDS order), defaults applied. */
  readonly values: ReadonlyMap<IntField, number>;
  readonly leftSelected: boolean;
  readonly rightSelected: boolean;
}

export function loadTraining(prefs: PreferencesStore, sport: Sport, screen: ScreenName, n: number): LoadedTraining {
  const values = new Map<IntField, number>();
  // A value stored out of range (by an older import) is shown as Play will send it.
  for (const f of SCREEN_INT_FIELDS[screen]) values.set(f, clampField(f, prefs.getInt(valueKey(sport, screen, f, n)) ?? defaultIntValue(f, sport)));
  return {
    values,
    leftSelected: prefs.getBool(valueKey(sport, screen, 'LeftSelected', n)) ?? false,
    rightSelected: prefs.getBool(valueKey(sport, screen, 'RightSelected', n)) ?? false,
  };
}

/** Where a save takes its values from, read when the save is made: of two quick changes the later
 * save writes the latest values. A field answering undefined is skipped. */
export interface TrainingSource {
  value(field: IntField): number | undefined;
  leftSelected(): boolean;
  rightSelected(): boolean;
}

/** Writes every key of the screen for one training, in table order, as one unit: a refused unit
 * leaves the training as stored before, in memory too, and rejects with the store's error. */
export function saveTraining(prefs: PreferencesStore, sport: Sport, screen: ScreenName, n: number, source: TrainingSource): Promise<void> {
  return prefs.atomically(() => {
    for (const f of SCREEN_INT_FIELDS[screen]) {
      const v = source.value(f);
      if (v !== undefined) void prefs.setInt(valueKey(sport, screen, f, n), v);
    }
    void prefs.setBool(valueKey(sport, screen, 'LeftSelected', n), source.leftSelected());
    void prefs.setBool(valueKey(sport, screen, 'RightSelected', n), source.rightSelected());
  });
}

// ---------------------------------------------------------------------------------------------
// Training object and settings document

export interface TrainingObject {
  Speed: number;
  Spin: number;
  Freq: number;
  Width: number;
  Height: number;
  Net: number;
  Delay: number;
  LeftSelected: boolean;
  RightSelected: boolean;
}

type ObjectIntMember = 'Speed' | 'Spin' | 'Freq' | 'Width' | 'Height' | 'Net' | 'Delay';

/** The members in the order they are written and read. */
export const TRAINING_OBJECT_MEMBERS: readonly { readonly name: keyof TrainingObject; readonly kind: 'int' | 'bool' }[] = [
  { name: 'Speed', kind: 'int' },
  { name: 'Spin', kind: 'int' },
  { name: 'Freq', kind: 'int' },
  { name: 'Width', kind: 'int' },
  { name: 'Height', kind: 'int' },
  { name: 'Net', kind: 'int' },
  { name: 'Delay', kind: 'int' },
  { name: 'LeftSelected', kind: 'bool' },
  { name: 'RightSelected', kind: 'bool' },
];

/** A training object from a reader of its number members and one of its side choices. */
function trainingObject(int: (f: ObjectIntMember) => number, bool: (f: BoolField) => boolean): TrainingObject {
  return {
    Speed: int('Speed'),
    Spin: int('Spin'),
    Freq: int('Freq'),
    Width: int('Width'),
    Height: int('Height'),
    Net: int('Net'),
    Delay: int('Delay'),
    LeftSelected: bool('LeftSelected'),
    RightSelected: bool('RightSelected'),
  };
}

/** The training object of a training that was never stored. */
export function defaultTrainingObject(sport: Sport): TrainingObject {
  return trainingObject(
    (f) => defaultIntValue(f, sport),
    () => false,
  );
}

export function getTrainingSettings(prefs: PreferencesStore, sport: Sport, screen: ScreenName, n: number): TrainingObject {
  return trainingObject(
    (f) => prefs.getInt(valueKey(sport, screen, f, n)) ?? defaultIntValue(f, sport),
    (f) => prefs.getBool(valueKey(sport, screen, f, n)) ?? false,
  );
}

/** A training object member that is missing, null, a text, a number with a fraction part or a
 * wrong type. Carries the member so a caller can say which one. */
export class TrainingMemberError extends Error {
  override readonly name = 'TrainingMemberError';
  constructor(
    readonly member: string,
    readonly found: string,
  ) {
    super(`member "${member}" of the training object: expected ${memberKind(member)}, found ${found}`);
  }
}

function memberKind(member: string): string {
  return TRAINING_OBJECT_MEMBERS.find((m) => m.name === member)?.kind === 'bool' ? 'a boolean' : 'an integer';
}

function describeNode(node: JsonNode | undefined): string {
  if (node === undefined) return 'nothing';
  switch (node.kind) {
    case 'number':
      return node.text;
    case 'string':
      return JSON.stringify(node.value);
    case 'bool':
      return String(node.value);
    default:
      return node.kind;
  }
}

type MemberValue = { kind: 'int'; value: number } | { kind: 'bool'; value: boolean };

function readMember(object: JsonNode, m: (typeof TRAINING_OBJECT_MEMBERS)[number]): MemberValue {
  const node = object.kind === 'object' ? object.members.get(m.name) : undefined;
  if (m.kind === 'int') {
    // Only a JSON integer counts: 15.0 and 1e1 are numbers with a fraction or exponent part. A whole
    // number of any size is set into the field's range.
    const whole = asWholeNumber(node);
    if (whole !== null) return { kind: 'int', value: clampField(m.name as IntField, whole) };
  } else if (node?.kind === 'bool') {
    return { kind: 'bool', value: node.value };
  }
  throw new TrainingMemberError(m.name, describeNode(node));
}

function writeMember(prefs: PreferencesStore, key: string, v: MemberValue): Promise<void> {
  return v.kind === 'int' ? prefs.setInt(key, v.value) : prefs.setBool(key, v.value);
}

/** Compact JSON of a node, numbers in their original text. */
function jsonNodeText(node: JsonNode): string {
  switch (node.kind) {
    case 'object':
      return '{' + [...node.members].map(([k, v]) => JSON.stringify(k) + ':' + jsonNodeText(v)).join(',') + '}';
    case 'array':
      return '[' + node.items.map(jsonNodeText).join(',') + ']';
    case 'string':
      return JSON.stringify(node.value);
    case 'number':
      return node.text;
    case 'bool':
      return String(node.value);
    case 'null':
      return 'null';
  }
}

/**
 * Writes the nine members of a training object to their keys, in member order, each write waited
 * for. A bad member raises TrainingMemberError; the members before it stay written. Each value is
 * set into its field's range.
 */
export async function setTrainingSettings(prefs: PreferencesStore, sport: Sport, screen: ScreenName, n: number, object: JsonNode): Promise<void> {
  if (object.kind !== 'object') throw new TypeError(`a training must be a JSON object, found ${describeNode(object)}`);
  for (const m of TRAINING_OBJECT_MEMBERS) {
    await writeMember(prefs, valueKey(sport, screen, m.name, n), readMember(object, m));
  }
  debugLog(`*CB-SetTraining: Saved ${sport} training settings for ${screen} training ${n}: ${jsonNodeText(object)}`);
}

/**
 * The start-up form: starts the writes one after the other without waiting between them, then
 * waits for all that were started. A bad member ends this training's writes at that member and is
 * handed to `onError` (the caller logs it); nothing is raised.
 */
export async function setTrainingSettingsAtStartup(
  prefs: PreferencesStore,
  sport: Sport,
  screen: ScreenName,
  n: number,
  object: JsonNode,
  onError: (e: unknown) => void,
  /** Only the members whose keys the store does not hold are written; the others keep their values. */
  onlyMissing = false,
): Promise<void> {
  const writes: Promise<void>[] = [];
  try {
    if (object.kind !== 'object') throw new TypeError(`a training must be a JSON object, found ${describeNode(object)}`);
    for (const m of TRAINING_OBJECT_MEMBERS) {
      const key = valueKey(sport, screen, m.name, n);
      if (onlyMissing && prefs.containsKey(key)) continue;
      writes.push(writeMember(prefs, key, readMember(object, m)));
    }
  } catch (e: unknown) {
    onError(e);
  }
  const results = await Promise.allSettled(writes);
  for (const r of results) if (r.status === 'rejected') onError(r.reason);
}
