// Work the player typed and has not stored yet (the program editor's unsaved edits). While any is
// held, leaving the app's page (a reload, the browser's back past the app, closing the tab) and
// leaving the app (Android's back on the first page) ask first.

const holders = new Set<() => boolean>();

/** Holds `unsaved` (asked each time) until the returned function is called. */
export function holdUnsavedWork(unsaved: () => boolean): () => void {
  holders.add(unsaved);
  return () => {
    holders.delete(unsaved);
  };
}

export function hasUnsavedWork(): boolean {
  for (const unsaved of holders) if (unsaved()) return true;
  return false;
}

/** The browser asks before the page goes while work is unsaved, where it allows a page to ask. */
export function guardPageLeave(win: Pick<Window, 'addEventListener'>): void {
  win.addEventListener('beforeunload', (e) => {
    if (hasUnsavedWork()) e.preventDefault();
  });
}
