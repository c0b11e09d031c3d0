// The base of the models' value classes: a record's fields are listed once, in the interface of
// its constructor's argument; the base copies them onto the record and freezes it, so the class
// itself adds only what it computes.

/** A base class whose records carry exactly the fields of F, read-only and frozen. */
export function frozenRecord<F extends object>(): new (fields: F) => Readonly<F> {
  return class {
    constructor(fields: F) {
      Object.assign(this, fields);
      Object.freeze(this);
    }
  } as new (
    fields: F,
  ) => Readonly<F>;
}
