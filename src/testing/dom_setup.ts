// What the unit tests' document does the way a browser does, for the renderer the app is drawn
// with: a text field's edit also comes as an input event (the browser sends one with every edit,
// and the renderer takes a field's edits from it, while the tests send the edit as a change), and
// a select given a number takes it as its text.
const NOT_TEXT = new Set(['checkbox', 'radio', 'file']);

if (typeof document !== 'undefined' && typeof HTMLSelectElement !== 'undefined') {
  document.addEventListener(
    'change',
    (e) => {
      const t = e.target;
      const text = t instanceof HTMLTextAreaElement || (t instanceof HTMLInputElement && !NOT_TEXT.has(t.type));
      if (text && !e.isTrusted) t.dispatchEvent(new Event('input', { bubbles: true }));
    },
    true,
  );
  const value = Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value');
  if (value?.set && value.get) {
    const { get, set } = value;
    Object.defineProperty(HTMLSelectElement.prototype, 'value', {
      configurable: true,
      get,
      set(this: HTMLSelectElement, v: unknown) {
        set.call(this, v === null || v === undefined ? v : String(v));
      },
    });
  }
}
