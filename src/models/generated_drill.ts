// The record the drill builder hands back to the programs screen when it closes after a
// generation, and the reading of the drill's instruction text into the diagram letters and the
// player's instructions.
import { DEFAULT_MACHINE_LETTER, DEFAULT_TARGET_LETTER } from './court_letters';

/** One generated drill. `program` holds shot vectors [speed, spin, freq, width, height]; a vector
 * with fewer than five numbers stands for an empty row, numbers after the fifth are ignored. */
export interface GeneratedDrill {
  readonly program: readonly (readonly number[])[];
  /** Program name, for example "AI bandeja full court for 1". */
  readonly name?: string | null;
  /** Instruction text: the type's wire name, then "Machine: H  →  Doel: C", then the instructions. */
  readonly info?: string | null;
  /** The player wrote notes, but the drill was made without them (the AI could not be reached). */
  readonly notesUnused?: boolean;
}

export interface DrillValues {
  readonly machine: string;
  readonly target: string;
  readonly info: string;
}

const MACHINE_PATTERN = /Machine:\s*(\w+)/;
const TARGET_PATTERN = /Doel:\s*(\w+)/;
/** The wire name and the letters line come before the instructions themselves. */
const INFO_HEADER_LINES = 2;

/** Reads the machine letter, the target letter and the instructions out of a drill's instruction
 * text; a text that lacks the letter words gives the diagram's default positions. */
export function drillValuesFromInfo(info: string): DrillValues {
  const machine = MACHINE_PATTERN.exec(info)?.[1] ?? DEFAULT_MACHINE_LETTER;
  const target = TARGET_PATTERN.exec(info)?.[1] ?? DEFAULT_TARGET_LETTER;
  const pieces = info.split('\n');
  const text = pieces.length > INFO_HEADER_LINES ? pieces.slice(INFO_HEADER_LINES).join('\n') : '';
  return { machine, target, info: text };
}

/** Narrows an unknown page result to a drill record, so a malformed hand-over changes nothing. */
export function isGeneratedDrill(value: unknown): value is GeneratedDrill {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as { program?: unknown; name?: unknown; info?: unknown; notesUnused?: unknown };
  if (!Array.isArray(r.program)) return false;
  if (!r.program.every((shot: unknown) => Array.isArray(shot) && shot.every((n: unknown) => typeof n === 'number'))) return false;
  if (r.name !== undefined && r.name !== null && typeof r.name !== 'string') return false;
  if (r.info !== undefined && r.info !== null && typeof r.info !== 'string') return false;
  if (r.notesUnused !== undefined && typeof r.notesUnused !== 'boolean') return false;
  return true;
}
