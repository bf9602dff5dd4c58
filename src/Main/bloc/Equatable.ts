// Events and states are immutable values compared by their fields. A field compares by identity,
// and a list field element by element, so a `Car` (which has no equality of its own) is equal
// only to itself while two lists holding the same cars in the same order are equal.

export interface Equatable {
  equals(other: unknown): boolean;
}

function sameField(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, index) => Object.is(item, b[index]));
  }
  return Object.is(a, b);
}

export abstract class Value implements Equatable {
  /** The fields that take part in equality, in order. None by default: equal by kind alone. */
  protected get props(): readonly unknown[] {
    return [];
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof Value) || other.constructor !== this.constructor) return false;
    const mine = this.props;
    const theirs = other.props;
    return mine.length === theirs.length && mine.every((field, index) => sameField(field, theirs[index]));
  }
}
