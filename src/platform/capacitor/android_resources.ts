// Names of resources in the Android project that the adapters refer to.

/** Drawable of the foreground service notification's small icon (res/drawable, white on clear). */
export const FOREGROUND_SMALL_ICON = 'ic_stat_firmware';
