// The document's title names the page on top, then the app: a screen reader reads it when the page
// changes and a browser lists the tab by it. The navigation frame holds the lowest entry, each
// pushed page one above it while it is open.
import { useEffect, useRef } from 'react';

const SEPARATOR = ' – ';

interface Entry {
  title: string;
}

let appName = '';
const entries: Entry[] = [];

function apply(): void {
  const top = entries.at(-1)?.title ?? '';
  document.title = top === '' || top === appName ? appName : top + SEPARATOR + appName;
}

/** The app's own name, the title's end (alone on the app's first page). */
export function setAppTitle(name: string): void {
  appName = name;
  apply();
}

/** Keeps the page's title in the document's title while the calling page is shown. */
export function useDocumentTitle(title: string): void {
  const entry = useRef<Entry | null>(null);
  useEffect(() => {
    const own: Entry = { title: '' };
    entry.current = own;
    entries.push(own);
    return () => {
      entries.splice(entries.indexOf(own), 1);
      entry.current = null;
      apply();
    };
  }, []);
  useEffect(() => {
    if (entry.current === null) return;
    entry.current.title = title;
    apply();
  }, [title]);
}
