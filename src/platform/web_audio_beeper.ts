// Beeps from Web Audio, in the browser and in the Android web view alike. The audio context is made
// at the first beep, which follows a press (Play, a key), so the page is allowed to sound.
import type { Beeper } from './types';

const SHORT_MS = 120;
const LONG_MS = 450;
const SHORT_HZ = 880;
const LONG_HZ = 1_320;
/** Loud enough on a court, soft enough not to clip. */
const GAIN = 0.4;
/** The gain falls to nothing over the tone's last part, so it ends without a click. */
const FADE_S = 0.03;

type AudioContextClass = typeof AudioContext;

class WebAudioBeeper implements Beeper {
  private context: AudioContext | null = null;

  constructor(
    private readonly Context: AudioContextClass,
    private readonly vibrate: ((ms: number) => void) | null,
  ) {}

  beep(kind: 'short' | 'long'): void {
    const ms = kind === 'short' ? SHORT_MS : LONG_MS;
    this.vibrate?.(ms);
    try {
      this.context ??= new this.Context();
      const ctx = this.context;
      if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.frequency.value = kind === 'short' ? SHORT_HZ : LONG_HZ;
      const end = ctx.currentTime + ms / 1000;
      gain.gain.setValueAtTime(GAIN, ctx.currentTime);
      gain.gain.setValueAtTime(GAIN, Math.max(ctx.currentTime, end - FADE_S));
      gain.gain.linearRampToValueAtTime(0, end);
      osc.connect(gain).connect(ctx.destination);
      osc.start();
      osc.stop(end);
    } catch {
      // No sound device: the countdown on screen is still there.
    }
  }
}

/** The page's beeper, or none where the page has no Web Audio. */
export function webAudioBeeper(): Beeper | undefined {
  if (typeof window === 'undefined' || typeof window.AudioContext !== 'function') return undefined;
  const nav = typeof navigator !== 'undefined' ? navigator : null;
  const vibrate = nav && typeof nav.vibrate === 'function' ? (ms: number) => void nav.vibrate(ms) : null;
  return new WebAudioBeeper(window.AudioContext, vibrate);
}
