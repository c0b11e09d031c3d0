// Placeholders in a UI text: "{name}" stands for the value of `name`. A translation may move a
// placeholder or repeat it; one not among the values stays as written.

const PLACEHOLDER = /\{(\w+)\}/g;

/** `text` with every "{name}" replaced by the value of `name`. Values are taken as they are: no
 * "$" pattern of String.replace applies to them. */
export function fill(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(PLACEHOLDER, (whole, name: string) => (Object.hasOwn(values, name) ? String(values[name]) : whole));
}
