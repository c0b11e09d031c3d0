// The app's named colours, layers and type sizes for the views that draw with inline styles. Each
// value lives once, as a custom property in app.css; here it is only named, so that every view draws
// from the one palette (whose text colours keep 4.5:1 or more on the surfaces they are meant for).

const v = <N extends string>(name: N) => `var(--cb-${name})` as const;

export const color = {
  // surfaces
  programsBg: v('programs-bg'),
  presetsBg: v('presets-bg'),
  black: v('black'),
  dark1: v('dark-1'),
  dark2: v('dark-2'),
  dark3: v('dark-3'),
  dark4: v('dark-4'),
  dark5: v('dark-5'),
  light: v('light'),
  light3: v('light-3'),
  light4: v('light-4'),
  tintBlue: v('tint-blue'),
  tintGreen: v('tint-green'),
  tintRed: v('tint-red'),
  tintOrange: v('tint-orange'),
  scrim: v('scrim'),
  scrimLight: v('scrim-light'),
  fieldBg: v('field-bg'),
  // filled controls with white text
  primary: v('primary'),
  primaryDisabled: v('primary-disabled'),
  neutral: v('neutral'),
  neutralDark: v('neutral-dark'),
  slate: v('slate'),
  accent: v('accent'),
  success: v('success'),
  danger: v('danger'),
  // filled controls with dark text
  warning: v('warning'),
  highlight: v('highlight'),
  chip: v('chip'),
  // text and icons on dark surfaces
  onDark: v('on-dark'),
  onDarkSoft: v('on-dark-soft'),
  onDarkMuted: v('on-dark-muted'),
  onDarkFaint: v('on-dark-faint'),
  onDarkDisabled: v('on-dark-disabled'),
  onDarkCaption: v('on-dark-caption'),
  onDarkLabel: v('on-dark-label'),
  primaryOnDark: v('primary-on-dark'),
  linkOnDark: v('link-on-dark'),
  shareOnDark: v('share-on-dark'),
  warningOnDark: v('warning-on-dark'),
  noteOnDark: v('note-on-dark'),
  dangerOnDark: v('danger-on-dark'),
  successOnDark: v('success-on-dark'),
  highlightOnDark: v('highlight-on-dark'),
  chosenOnDark: v('chosen-on-dark'),
  // text and icons on light surfaces
  onLight: v('on-light'),
  onLightBody: v('on-light-body'),
  onLightMuted: v('on-light-muted'),
  onLightCaption: v('on-light-caption'),
  onLightIcon: v('on-light-icon'),
  primaryOnLight: v('primary-on-light'),
  // lines
  lineDark: v('line-dark'),
  lineDarkSoft: v('line-dark-soft'),
  lineDarkStrong: v('line-dark-strong'),
  lineField: v('line-field'),
  lineLight: v('line-light'),
  lineInput: v('line-input'),
  lineChart: v('line-chart'),
} as const;

/** Layers, bottom to top. */
export const layer = {
  pageOverlay: v('z-page-overlay'),
  pushedPage: v('z-pushed-page'),
  sheet: v('z-sheet'),
  modal: v('z-modal'),
  confirmation: v('z-confirmation'),
} as const;

/** The smallest box a finger should be offered, in px (the stylesheet's rules name it --cb-touch-min). */
export const MIN_TOUCH_PX = 44;

/** Type sizes. */
export const text = {
  xs: v('text-xs'),
  s: v('text-s'),
  sm: v('text-sm'),
  m: v('text-m'),
  ml: v('text-ml'),
  l: v('text-l'),
  xl: v('text-xl'),
  xxl: v('text-xxl'),
  title: v('text-title'),
  icon: v('text-icon'),
} as const;
