// What the benchmarks that run the built app in Chromium share: the browser's path (a run without
// one stops with the install hint), and the figure line "name value unit [goal G ratio R]".
import { CHROMIUM_MISSING, findChromium } from '../tests/e2e/chromium';

export function chromiumOrExit(): string {
  const path = findChromium();
  if (!path) {
    console.error(CHROMIUM_MISSING);
    process.exit(1);
  }
  return path;
}

/** A goal's ratio to three decimals, rounded up: a figure just over its goal (1.0039) never
 * prints as 1 and counts as met. */
export function ratioText(ratio: number): string {
  return String(Math.ceil(ratio * 1000 - 1e-9) / 1000);
}

/** A figure with four significant digits; with a goal, the ratio value / goal. */
export function line(name: string, value: number, unit: string, goal?: number): void {
  const v = Number(value.toPrecision(4));
  console.log(goal === undefined ? `${name} ${v} ${unit}` : `${name} ${v} ${unit} goal ${goal} ratio ${ratioText(value / goal)}`);
}
