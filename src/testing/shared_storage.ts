// localStorage as several pages of one origin see it, in memory: one set of items with a room
// counted as browsers count it (the characters of keys and values), and for each page its own
// Storage object and window. A page's change reaches every other page as a `storage` event, in the
// order of the changes, a little later (as a task of the other page would).

export class SharedStorage {
  readonly items = new Map<string, string>();
  private readonly windows: { readonly storage: Storage; readonly events: EventTarget }[] = [];

  constructor(
    /** Characters of keys and values the items may hold together. */
    public room = Number.POSITIVE_INFINITY,
  ) {}

  /** Characters held now. */
  used(): number {
    let n = 0;
    for (const [k, v] of this.items) n += k.length + v.length;
    return n;
  }

  /** Another store with the same items and the given room. */
  copy(room: number): SharedStorage {
    const other = new SharedStorage(room);
    for (const [k, v] of this.items) other.items.set(k, v);
    return other;
  }

  /** A page of the origin: its localStorage and the window its `storage` events come to. */
  page(): { readonly storage: Storage; readonly events: EventTarget } {
    const events = new EventTarget();
    const items = this.items;
    const change = (key: string | null, newValue: string | null) => this.tell(storage, key, newValue);
    const storage: Storage = {
      get length() {
        return items.size;
      },
      key: (i: number) => [...items.keys()][i] ?? null,
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => {
        const old = items.get(k);
        const grows = k.length + v.length - (old === undefined ? 0 : k.length + old.length);
        if (this.used() + grows > this.room) throw new DOMException('the quota has been exceeded', 'QuotaExceededError');
        items.set(k, v);
        change(k, v);
      },
      removeItem: (k: string) => {
        if (items.delete(k)) change(k, null);
      },
      clear: () => {
        items.clear();
        change(null, null);
      },
    };
    const page = { storage, events };
    this.windows.push(page);
    return page;
  }

  private tell(from: Storage, key: string | null, newValue: string | null): void {
    for (const w of this.windows) {
      if (w.storage === from) continue;
      queueMicrotask(() => w.events.dispatchEvent(Object.assign(new Event('storage'), { key, newValue, storageArea: w.storage })));
    }
  }
}
