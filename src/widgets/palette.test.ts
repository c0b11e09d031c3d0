// A custom property that is used but never defined makes the whole declaration void: the held foot
// of the preset pages lost its background that way and the values showed through it.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { color, layer, text } from './palette';

const SRC = join(__dirname, '..');

function definedNames(): Set<string> {
  const css = readFileSync(join(SRC, 'app', 'app.css'), 'utf8');
  return new Set([...css.matchAll(/(--cb-[a-z0-9-]+)\s*:/g)].map((m) => m[1]));
}

function styleFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...styleFiles(path));
    else if (/\.(css|tsx?)$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

describe('palette', () => {
  const defined = definedNames();

  it('names only properties that app.css defines', () => {
    const named = [...Object.values(color), ...Object.values(layer), ...Object.values(text)].map((v) => /var\((--cb-[a-z0-9-]+)\)/.exec(v)?.[1]);
    expect(named.filter((n) => n === undefined || !defined.has(n))).toEqual([]);
  });

  it('every var(--cb-…) in the styles and views is defined', () => {
    const missing: string[] = [];
    for (const file of styleFiles(SRC)) {
      for (const m of readFileSync(file, 'utf8').matchAll(/var\((--cb-[a-z0-9-]+)/g)) {
        if (!defined.has(m[1])) missing.push(`${file.slice(SRC.length + 1)}: ${m[1]}`);
      }
    }
    expect(missing).toEqual([]);
  });
});
