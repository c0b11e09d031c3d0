// The archetype table: per shot type three intensity rows, a machine and target position per court
// side, and an instruction text. Also its JSON document form: the reader is strict about types
// (an integer written 15.0 spoils the document), sets every value into its field's range, and the
// writer keeps a fixed member order.
import { asString, asWholeNumber, member, parseJsonDocument, type JsonNode } from '../utils/json_document';
import { frozenRecord } from './frozen_record';
import { SHOT_TYPES, shotTypeWire, type IntensityOption, type ShotType, type SideOption } from './drill_request';
import { clampToRange, PERCENT_RANGE, SPIN_RANGE, type ValueRange } from '../lib/value_ranges';

export class ArchetypeDocumentError extends Error {
  override readonly name = 'FormatException';
}

const DEFAULT_WIDTH = 50;
const DEFAULT_SPIN = 0;

export interface IntensityValuesJson {
  speed: number;
  height: number;
  freq: number;
  width: number;
  spin: number;
}
export interface ShotPositionJson {
  machine: string;
  target: string;
}
export interface ArchetypeParamsJson {
  easy: IntensityValuesJson;
  normal: IntensityValuesJson;
  hard: IntensityValuesJson;
  positions: { left: ShotPositionJson; right: ShotPositionJson; full_court: ShotPositionJson };
  info: string;
}
export interface ArchetypeConfigJson {
  archetypes: Record<string, ArchetypeParamsJson>;
}

export class IntensityValues {
  constructor(
    readonly speed: number,
    readonly height: number,
    readonly freq: number,
    readonly width: number,
    readonly spin: number,
  ) {
    Object.freeze(this);
  }

  with(field: keyof IntensityValuesJson, value: number): IntensityValues {
    const v: IntensityValuesJson = { ...this.toJson(), [field]: value };
    return new IntensityValues(v.speed, v.height, v.freq, v.width, v.spin);
  }

  toJson(): IntensityValuesJson {
    return { speed: this.speed, height: this.height, freq: this.freq, width: this.width, spin: this.spin };
  }
}

export class ShotPosition {
  constructor(
    readonly machine: string,
    readonly target: string,
  ) {
    Object.freeze(this);
  }

  toJson(): ShotPositionJson {
    return { machine: this.machine, target: this.target };
  }
}

export interface ArchetypeParamsFields {
  readonly easy: IntensityValues;
  readonly normal: IntensityValues;
  readonly hard: IntensityValues;
  readonly posLeft: ShotPosition;
  readonly posRight: ShotPosition;
  readonly posFull: ShotPosition;
  readonly info: string;
}

export class ArchetypeParams extends frozenRecord<ArchetypeParamsFields>() {
  /** A changed archetype is a new record. */
  copyWith(changes: Partial<ArchetypeParamsFields>): ArchetypeParams {
    return new ArchetypeParams({ ...this, ...changes });
  }

  row(intensity: IntensityOption): IntensityValues {
    return intensity === 'easy' ? this.easy : intensity === 'hard' ? this.hard : this.normal;
  }

  position(side: SideOption): ShotPosition {
    return side === 'left' ? this.posLeft : side === 'right' ? this.posRight : this.posFull;
  }

  toJson(): ArchetypeParamsJson {
    return {
      easy: this.easy.toJson(),
      normal: this.normal.toJson(),
      hard: this.hard.toJson(),
      positions: { left: this.posLeft.toJson(), right: this.posRight.toJson(), full_court: this.posFull.toJson() },
      info: this.info,
    };
  }
}

export class ArchetypeConfig {
  private readonly entries: ReadonlyMap<ShotType, ArchetypeParams>;

  constructor(entries: ReadonlyMap<ShotType, ArchetypeParams>) {
    this.entries = new Map(entries);
    Object.freeze(this);
  }

  /** The compiled-in table. Always this one object, so a holder can tell by identity whether it is
   * still on the built-in values. */
  static get builtInDefault(): ArchetypeConfig {
    return BUILT_IN_DEFAULT;
  }

  paramsFor(type: ShotType): ArchetypeParams | undefined {
    return this.entries.get(type);
  }

  /** The type's entry, or the built-in default's when this table lacks it. */
  paramsOrDefault(type: ShotType): ArchetypeParams {
    return this.entries.get(type) ?? (BUILT_IN_DEFAULT.entries.get(type) as ArchetypeParams);
  }

  /** All eight types, each falling back to the built-in entry. */
  withAllTypes(): Map<ShotType, ArchetypeParams> {
    return new Map(SHOT_TYPES.map((t) => [t, this.paramsOrDefault(t)]));
  }

  /** A configuration document object; parse errors raise ArchetypeDocumentError. */
  static fromJson(doc: JsonNode): ArchetypeConfig {
    const archetypes = member(doc, 'archetypes');
    const map = new Map<ShotType, ArchetypeParams>();
    for (const type of SHOT_TYPES) {
      const node = archetypes?.kind === 'object' ? archetypes.members.get(shotTypeWire(type)) : undefined;
      map.set(type, node === undefined || node.kind === 'null' ? BUILT_IN_DEFAULT.paramsOrDefault(type) : readArchetype(node, type));
    }
    return new ArchetypeConfig(map);
  }

  /** Every type is written, in shot type order. */
  toJson(): ArchetypeConfigJson {
    const archetypes: Record<string, ArchetypeParamsJson> = {};
    for (const type of SHOT_TYPES) archetypes[shotTypeWire(type)] = this.paramsOrDefault(type).toJson();
    return { archetypes };
  }
}

/** Compact document text, members in the fixed order. */
export function encodeArchetypeDocument(config: ArchetypeConfig): string {
  return JSON.stringify(config.toJson());
}

/** Reads document text; raises on invalid JSON, a non-object root or a broken archetype. */
export function decodeArchetypeDocument(text: string): ArchetypeConfig {
  const doc = parseJsonDocument(text);
  if (doc.kind !== 'object') throw new ArchetypeDocumentError('archetype document is not an object');
  return ArchetypeConfig.fromJson(doc);
}

/** Writes a parsed document back as compact JSON, numbers exactly as they were written. */
export function encodeJsonNode(node: JsonNode): string {
  switch (node.kind) {
    case 'object': {
      const parts: string[] = [];
      for (const [k, v] of node.members) parts.push(JSON.stringify(k) + ':' + encodeJsonNode(v));
      return '{' + parts.join(',') + '}';
    }
    case 'array':
      return '[' + node.items.map(encodeJsonNode).join(',') + ']';
    case 'string':
      return JSON.stringify(node.value);
    case 'number':
      return node.text;
    case 'bool':
      return node.value ? 'true' : 'false';
    case 'null':
      return 'null';
  }
}

function invalid(where: string, what: string): never {
  throw new ArchetypeDocumentError(`archetype ${where}: ${what}`);
}

function requireObject(node: JsonNode | undefined, where: string): ReadonlyMap<string, JsonNode> {
  if (node === undefined || node.kind === 'null') invalid(where, 'missing');
  if (node.kind !== 'object') invalid(where, 'not an object');
  return node.members;
}

/** A member read by `convert` (null when it is not of the member's kind); an absent or null member
 * takes the fallback, and without one spoils the document. */
function readMember<T>(
  members: ReadonlyMap<string, JsonNode>,
  name: string,
  where: string,
  convert: (node: JsonNode) => T | null,
  kind: string,
  fallback?: T,
): T {
  const node = members.get(name);
  if (node === undefined || node.kind === 'null') {
    if (fallback === undefined) invalid(`${where}.${name}`, 'missing');
    return fallback;
  }
  const v = convert(node);
  if (v === null) invalid(`${where}.${name}`, 'not ' + kind);
  return v;
}

/** A whole number of any size, set into the range the generator's shots hold. */
function readInt(members: ReadonlyMap<string, JsonNode>, name: string, where: string, range: ValueRange, fallback?: number): number {
  const inRange = (node: JsonNode) => {
    const v = asWholeNumber(node);
    return v === null ? null : clampToRange(v, range);
  };
  return readMember(members, name, where, inRange, 'an integer', fallback);
}

function readString(members: ReadonlyMap<string, JsonNode>, name: string, where: string, fallback?: string): string {
  return readMember(members, name, where, asString, 'a string', fallback);
}

function readIntensity(node: JsonNode | undefined, where: string): IntensityValues {
  const m = requireObject(node, where);
  return new IntensityValues(
    readInt(m, 'speed', where, PERCENT_RANGE),
    readInt(m, 'height', where, PERCENT_RANGE),
    readInt(m, 'freq', where, PERCENT_RANGE),
    readInt(m, 'width', where, PERCENT_RANGE, DEFAULT_WIDTH),
    readInt(m, 'spin', where, SPIN_RANGE, DEFAULT_SPIN),
  );
}

function readPosition(node: JsonNode | undefined, where: string): ShotPosition {
  const m = requireObject(node, where);
  return new ShotPosition(readString(m, 'machine', where), readString(m, 'target', where));
}

function readArchetype(node: JsonNode, type: ShotType): ArchetypeParams {
  const m = requireObject(node, type);
  const positions = requireObject(m.get('positions'), `${type}.positions`);
  return new ArchetypeParams({
    easy: readIntensity(m.get('easy'), `${type}.easy`),
    normal: readIntensity(m.get('normal'), `${type}.normal`),
    hard: readIntensity(m.get('hard'), `${type}.hard`),
    posLeft: readPosition(positions.get('left'), `${type}.positions.left`),
    posRight: readPosition(positions.get('right'), `${type}.positions.right`),
    posFull: readPosition(positions.get('full_court'), `${type}.positions.full_court`),
    info: readString(m, 'info', type, ''),
  });
}

type Row = readonly [speed: number, height: number, freq: number, width: number, spin: number];

function builtIn(easy: Row, normal: Row, hard: Row, left: string, right: string, full: string, info: string): ArchetypeParams {
  const row = (r: Row) => new IntensityValues(r[0], r[1], r[2], r[3], r[4]);
  const pos = (p: string) => new ShotPosition(p[0], p[1]);
  return new ArchetypeParams({ easy: row(easy), normal: row(normal), hard: row(hard), posLeft: pos(left), posRight: pos(right), posFull: pos(full), info });
}

// Positions are written machine letter then target letter.
const BUILT_IN_DEFAULT = new ArchetypeConfig(
  new Map<ShotType, ArchetypeParams>([
    ['bandeja', builtIn([15, 88, 28, 50, 0], [17, 82, 38, 50, 0], [19, 76, 52, 50, 0], 'HD', 'HB', 'HC', 'Machine op H, richting achterwand')],
    ['vibora', builtIn([15, 75, 25, 60, 0], [16, 80, 40, 60, 0], [17, 85, 55, 60, 0], 'HD', 'HB', 'HC', 'Machine op H')],
    ['smash', builtIn([15, 95, 25, 50, 0], [15, 90, 35, 50, 0], [15, 85, 45, 50, 0], 'HD', 'HB', 'HC', 'Machine op H, high feed')],
    ['rulo', builtIn([16, 95, 25, 50, 0], [17, 95, 40, 50, 0], [18, 95, 55, 50, 0], 'HD', 'HB', 'HC', 'Machine at H, high ball at net')],
    ['bajada', builtIn([21, 90, 25, 50, 30], [21, 90, 35, 50, 30], [21, 90, 52, 50, 30], 'HC', 'HB', 'HC', 'Machine at H, high after wall hit')],
    ['volley', builtIn([28, 35, 35, 50, 0], [35, 24, 50, 50, 0], [50, 16, 68, 50, 0], 'HD', 'HB', 'HC', 'Machine op H, flat and fast')],
    ['backglass', builtIn([20, 55, 25, 50, 0], [40, 20, 40, 50, 0], [60, 16, 60, 50, 0], 'HD', 'HB', 'HC', 'Machine at H, positioned at backwall')],
    ['corner', builtIn([35, 26, 25, 50, 0], [25, 40, 35, 50, 0], [40, 17, 40, 50, -30], 'FE', 'JA', 'HC', 'Left: machine F to E. Right: machine J to A')],
  ]),
);
