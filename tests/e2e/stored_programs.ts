// Saved programs in the store's own layout, as the app writes them: for seeding a browser's store
// before the app opens and for reading back what the app stored.
import type { StoredValue } from '../../src/platform/preferences_backend';

/** A shot's values in the order of the editor's row and of the stored keys' names. */
export const SHOT_FIELDS = ['Speed', 'Spin', 'Freq', 'Width', 'Height'] as const;

export interface SavedProgram {
  readonly category: string;
  readonly name: string;
  readonly shots: readonly (readonly number[])[];
  readonly machine?: string;
  readonly target?: string;
  readonly info?: string;
}

/** The store's values for the programs: the category list (the programs' categories in order of
 * appearance unless given), each category's program list, each program's shot count, shots and
 * court letters and notes where given. */
export function storedPrograms(programs: readonly SavedProgram[], categories?: readonly string[]): Record<string, StoredValue> {
  const out: Record<string, StoredValue> = {
    categories: { type: 'stringList', value: [...(categories ?? new Set(programs.map((p) => p.category)))] },
  };
  for (const p of programs) {
    const listKey = 'programs_' + p.category;
    const listed = out[listKey];
    out[listKey] = { type: 'stringList', value: [...(listed?.type === 'stringList' ? listed.value : []), p.name] };
    const key = `${p.category}_${p.name}_`;
    out[key + 'ShotCount'] = { type: 'int', value: p.shots.length };
    p.shots.forEach((shot, i) =>
      SHOT_FIELDS.forEach((f, k) => {
        out[`${key}${f}_${i}`] = { type: 'int', value: shot[k] };
      }),
    );
    if (p.machine !== undefined) out[key + 'Machine'] = { type: 'string', value: p.machine };
    if (p.target !== undefined) out[key + 'Target'] = { type: 'string', value: p.target };
    if (p.info !== undefined) out[key + 'Info'] = { type: 'string', value: p.info };
  }
  return out;
}

/** A value as the store keeps it (its encoded text), decoded; undefined when the key is not stored. */
export function valueOf(stored: Record<string, string>, key: string): unknown {
  const text = stored[key];
  return text === undefined ? undefined : (JSON.parse(text) as { v: unknown }).v;
}

/** The shots of a stored program, read back as the app wrote them. */
export function storedShots(stored: Record<string, string>, category: string, name: string): unknown[][] {
  const count = Number(valueOf(stored, `${category}_${name}_ShotCount`) ?? 0);
  return Array.from({ length: count }, (_, i) => SHOT_FIELDS.map((f) => valueOf(stored, `${category}_${name}_${f}_${i}`)));
}
