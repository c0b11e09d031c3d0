// The colour rules of the status header's signal and battery indicators, and the words that
// stand for them to a screen reader.
import type { Localization } from '../lib/ui_contracts';
import type { BatteryArt } from '../widgets/icons';
import { fill } from '../lib/fill';

const COLORS = {
  dim: 'rgba(255,255,255,0.24)',
  lightRed: '#ef9a9a',
  red: '#f44336',
  orange: '#ff9800',
  cyan: '#00e5ff',
  brightGreen: '#76ff03',
} as const;

export interface SignalLook {
  readonly color: string;
  /** Filled bars, or null for a machine whose signal cannot be read at all (drawn without bars). */
  readonly bars: number | null;
}

export function signalLook(connected: boolean, bars: number, canReadRssi: boolean): SignalLook {
  if (!connected) return { color: COLORS.dim, bars: 0 };
  if (!canReadRssi) return { color: COLORS.cyan, bars: null };
  if (bars <= 0) return { color: COLORS.dim, bars: 0 };
  if (bars === 1) return { color: COLORS.lightRed, bars };
  if (bars === 2) return { color: COLORS.orange, bars };
  return { color: COLORS.cyan, bars: Math.min(bars, 4) };
}

export interface BatteryLook {
  readonly art: BatteryArt;
  readonly color: string;
}

/** The battery indicator, or null when a connected machine has sent no recent report. */
export function batteryLook(connected: boolean, available: boolean, bars: number): BatteryLook | null {
  if (!connected) return { art: 'unknown', color: COLORS.dim };
  if (!available) return null;
  switch (bars) {
    case 4:
      return { art: 'full', color: COLORS.brightGreen };
    case 3:
      return { art: 'five', color: COLORS.brightGreen };
    case 2:
      return { art: 'three', color: COLORS.orange };
    case 1:
      return { art: 'one', color: COLORS.lightRed };
    default:
      return { art: 'empty', color: COLORS.red };
  }
}

/** What the icon shows, in words, since the icon alone says nothing to a screen reader. */
export function batteryName(art: BatteryArt, bars: number, l: Localization): string {
  switch (art) {
    case 'unknown':
      return l.t('battery_unknown', 'Battery unknown');
    case 'full':
      return l.t('battery_full', 'Battery full');
    case 'empty':
      return l.t('battery_empty', 'Battery empty');
    default:
      return fill(l.t('battery_bars', 'Battery {bars} of 4'), { bars });
  }
}

export function signalName(connected: boolean, look: SignalLook, l: Localization): string {
  if (!connected) return l.t('signal_none', 'No signal');
  if (look.bars === null) return l.t('signal_connected', 'Connected');
  return fill(l.t('signal_bars', 'Signal {bars} of 4'), { bars: look.bars });
}
