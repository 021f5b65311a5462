const registry = new WeakMap<object, Enumeration[]>();

/**
 * Base of every enumeration: members are the static readonly instances of a subclass, numbered in
 * the order they are declared. Stored forms always use `name`, never `index`.
 */
export abstract class Enumeration {
  readonly index: number;

  protected constructor(readonly name: string) {
    let members = registry.get(new.target);
    if (!members) {
      members = [];
      registry.set(new.target, members);
    }
    this.index = members.length;
    members.push(this);
  }

  /** The enumeration's own name, the part before the dot of the text form. */
  protected abstract get enumName(): string;

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }

  toJson(): string {
    return this.name;
  }

  /** Keeps an accidental JSON.stringify of a member in the stored form (its name). */
  toJSON(): string {
    return this.name;
  }
}

/** The members of an enumeration class in declaration order; call after the last member. */
export function membersOf<T extends Enumeration>(type: { prototype: T }): readonly T[] {
  return Object.freeze([...((registry.get(type) ?? []) as T[])]);
}

/** Exact, case-sensitive lookup of a member by its name. */
export function memberNamed<T extends Enumeration>(
  values: readonly T[],
  name: string,
): T | undefined {
  return values.find((member) => member.name === name);
}
