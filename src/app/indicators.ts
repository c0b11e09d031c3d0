// The colour rules of the status header's signal and battery indicators.
import type { BatteryArt } from '../widgets/icons';

export const COLORS = {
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
  /** Words for screen readers, since the icon alone says nothing to them. */
  readonly label: string;
}

/** The battery indicator, or null when a connected machine has sent no recent report. */
export function batteryLook(connected: boolean, available: boolean, bars: number): BatteryLook | null {
  if (!connected) return { art: 'unknown', color: COLORS.dim, label: 'Battery unknown' };
  if (!available) return null;
  switch (bars) {
    case 4: return { art: 'full', color: COLORS.brightGreen, label: 'Battery full' };
    case 3: return { art: 'five', color: COLORS.brightGreen, label: 'Battery 3 of 4' };
    case 2: return { art: 'three', color: COLORS.orange, label: 'Battery 2 of 4' };
    case 1: return { art: 'one', color: COLORS.lightRed, label: 'Battery 1 of 4' };
    default: return { art: 'empty', color: COLORS.red, label: 'Battery empty' };
  }
}
