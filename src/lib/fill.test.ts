import { describe, expect, it } from 'vitest';
import { fill } from './fill';

describe('fill', () => {
  it.each([
    ['every placeholder, numbers as text', 'Sent {limit} of {rows}', { limit: 3, rows: 10 }, 'Sent 3 of 10'],
    ['a placeholder a translation repeats', '{n} / {n}', { n: 2 }, '2 / 2'],
    ['a placeholder without a value stays', 'Shot {n} of {total}', { n: 1 }, 'Shot 1 of {total}'],
    ['a value with $ patterns is taken as it is', 'Name: {name}', { name: "$& $' $1" }, "Name: $& $' $1"],
    ['a name of the object prototype is no value', '{constructor}', {}, '{constructor}'],
  ])('%s', (_what, text, values, expected) => {
    expect(fill(text, values)).toBe(expected);
  });
});
