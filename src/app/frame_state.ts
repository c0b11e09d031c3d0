// The navigation frame's state: which of the six navigation items is selected, and the rule that
// the two pages that drive a machine cannot be chosen (or stay open) without one.
import type { Localization } from '../lib/ui_contracts';
import { Notifier } from '../lib/notifier';

const PAGE_MAIN = 0;
const PAGE_START_HERE = 1;
const PAGE_TRAININGS = 2;
export const PAGE_PROGRAMS = 3;
const PAGE_SETTINGS = 4;
/** The connection indicator: an item without a page. */
export const PAGE_BT = 5;

function needsMachine(index: number): boolean {
  return index === PAGE_START_HERE || index === PAGE_TRAININGS;
}

export class FrameState extends Notifier {
  selectedPage = PAGE_MAIN;

  changePage(index: number, connected: boolean): void {
    if (!connected && needsMachine(index)) return;
    if (index === this.selectedPage) return;
    this.selectedPage = index;
    this.notify();
  }

  /** After a redraw without a machine: a machine page falls back to Main. */
  afterDraw(connected: boolean): void {
    if (!connected && needsMachine(this.selectedPage)) {
      this.selectedPage = PAGE_MAIN;
      this.notify();
    }
  }
}

/** The header title of a navigation item. */
export function pageTitle(index: number, l10n: Localization, machineDisplayName: string): string {
  switch (index) {
    case PAGE_MAIN:
      return machineDisplayName;
    case PAGE_START_HERE:
      return l10n.t('start_here', 'Start Here');
    case PAGE_TRAININGS:
      return l10n.t('trainings', 'Trainings');
    case PAGE_PROGRAMS:
      return l10n.t('programs', 'Programs');
    case PAGE_SETTINGS:
      return l10n.t('settings', 'Settings');
    default:
      return '';
  }
}

export interface NavItem {
  readonly index: number;
  readonly icon: 'home' | 'pin' | 'dumbbell' | 'computer' | 'gear' | 'bluetooth';
  /** The visible label (empty for a machine page without a machine). */
  readonly label: string;
  /** The accessible name, which stays even when the visible label is empty. */
  readonly name: string;
  readonly enabled: boolean;
  readonly iconColor: string;
}

const WHITE = '#ffffff';
const WHITE_DIM = 'rgba(255,255,255,0.24)';
const BT_GREEN = '#4caf50';
const BT_RED = '#f44336';
const FOLLOW_LABEL = 'currentColor';

export function navItems(l10n: Localization, connected: boolean): NavItem[] {
  const machinePage = (index: number, icon: NavItem['icon'], key: string, english: string): NavItem => {
    const name = l10n.t(key, english);
    return { index, icon, label: connected ? name : '', name, enabled: connected, iconColor: connected ? WHITE : WHITE_DIM };
  };
  const page = (index: number, icon: NavItem['icon'], key: string, english: string): NavItem => {
    const name = l10n.t(key, english);
    // The bar's own colour: white when selected, dimmed when not.
    return { index, icon, label: name, name, enabled: true, iconColor: FOLLOW_LABEL };
  };
  return [
    page(PAGE_MAIN, 'home', 'main', 'Main'),
    machinePage(PAGE_START_HERE, 'pin', 'start_here', 'Start Here'),
    machinePage(PAGE_TRAININGS, 'dumbbell', 'trainings', 'Trainings'),
    page(PAGE_PROGRAMS, 'computer', 'programs', 'Programs'),
    page(PAGE_SETTINGS, 'gear', 'settings', 'Settings'),
    { ...page(PAGE_BT, 'bluetooth', 'bt', 'BT'), iconColor: connected ? BT_GREEN : BT_RED },
  ];
}
