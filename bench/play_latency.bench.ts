// Play on the Start Here page, in Chromium on the simulated machine: the time from the tap on Play
// to the control frame arriving at the machine, after a tile was chosen. The goal is one animation
// frame (16 ms, median). Off's tap-to-frame time runs beside it as this run's baseline.
import { CHROMIUM_MISSING, findChromium } from '../tests/e2e/chromium';
import { buildAndServeApp, launchChromium, median } from './built_app';
import { ratioText } from './figures';

const GOAL_MS = 16;
const SAMPLES = 41;
const WARM_UP = 5;
const CONNECT_TIMEOUT_MS = 20_000;
const FRAME_TIMEOUT_MS = 2_000;
const TILES = ['Fixed', 'Hor Movement', '2-Line', 'Vert Movement', 'Random', 'Bandeja/Smash', 'Volley', 'Bajada', 'Backglass'];

const executablePath = findChromium();
if (!executablePath) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

const app = await buildAndServeApp('play');
const browser = await launchChromium(executablePath);

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))];
}

try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`${app.url}/?sim`);
  const nav = page.getByRole('navigation').getByRole('button', { name: 'Start Here' });
  await page.waitForFunction(
    () => {
      const b = [...document.querySelectorAll('nav button')].find((x) => x.getAttribute('aria-label') === 'Start Here');
      return b !== undefined && b.getAttribute('aria-disabled') !== 'true';
    },
    undefined,
    { timeout: CONNECT_TIMEOUT_MS },
  );
  await nav.click();
  const region = page.getByRole('region', { name: 'Start Here' });
  const play = region.getByRole('button', { name: 'Play' });
  const off = region.getByRole('button', { name: 'Off' });
  await play.waitFor();

  // In the page: the time of each tap on Play or Off (the event's own time stamp, taken when the
  // browser created it), and the time each control frame reached the simulated machine.
  await page.evaluate(() => {
    type Machine = { receivedFrames: number[][] };
    const w = window as unknown as { __courtblasterSim: { machines: Machine[] }; __taps: number[]; __frames: number[] };
    w.__taps = [];
    w.__frames = [];
    document.addEventListener(
      'click',
      (e) => {
        const label = (e.target as HTMLElement | null)?.closest('button')?.textContent;
        if (label === 'Play' || label === 'Off') w.__taps.push(e.timeStamp);
      },
      { capture: true },
    );
    const frames = w.__courtblasterSim.machines[0].receivedFrames;
    const push = frames.push.bind(frames);
    frames.push = (...items: number[][]) => {
      for (const f of items) if (f.length === 16 && (f[0] === 10 || f[0] === 0)) w.__frames.push(performance.now());
      return push(...items);
    };
  });

  const measure = async (button: typeof play): Promise<number> => {
    const before = await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames.length);
    await button.click();
    await page.waitForFunction((n) => (window as unknown as { __frames: number[] }).__frames.length > n, before, { timeout: FRAME_TIMEOUT_MS });
    return page.evaluate(() => {
      const w = window as unknown as { __taps: number[]; __frames: number[] };
      return (w.__frames.at(-1) ?? NaN) - (w.__taps.at(-1) ?? NaN);
    });
  };

  const playMs: number[] = [];
  const offMs: number[] = [];
  for (let i = 0; i < SAMPLES + WARM_UP; i++) {
    await region.getByRole('button', { name: TILES[i % TILES.length], exact: true }).click();
    const p = await measure(play);
    const o = await measure(off);
    if (i >= WARM_UP) {
      playMs.push(p);
      offMs.push(o);
    }
  }
  const m = median(playMs);
  console.log(`play_tap_to_frame_median ${m.toFixed(2)} ms goal ${GOAL_MS} ratio ${ratioText(m / GOAL_MS)}`);
  console.log(`play_tap_to_frame_p90 ${percentile(playMs, 0.9).toFixed(2)} ms`);
  console.log(`off_tap_to_frame_median_baseline ${median(offMs).toFixed(2)} ms`);
} finally {
  await browser.close();
  await app.close();
}
