// Coded enumerations: a fixed list of members, each with its wire code
// (`value`), its display text (`label`) and its own name. `fromValue` answers
// the member with a code, or, for a code it does not know, the fallback member:
// the first one listed unless the enumeration names another.
// Members are frozen singletons, so `===` compares them, and each
// enumeration's members carry its own brand, so a member of one cannot be
// passed where another's is expected.

declare const brand: unique symbol;

/** One member of the coded enumeration named `E`. */
export interface CodedMember<E extends string> {
  readonly value: number;
  readonly label: string;
  readonly name: string;
  readonly [brand]: E;
  /** `E.name`, as in "RoomStatus.idle". */
  toString(): string;
}

/** The members by name, from `[code, label]` pairs, in order. */
export type CodedMembers = Readonly<Record<string, readonly [code: number, label: string]>>;

export type CodedEnum<E extends string, M extends CodedMembers> = { readonly [K in keyof M]: CodedMember<E> } & {
  /** Every member, in the listed order. */
  readonly values: readonly CodedMember<E>[];
  /** The member with the code, or the fallback member when no member has it. */
  fromValue(code: number): CodedMember<E>;
};

/** Builds the enumeration `enumName` from its members, in order; `fallback` names the member for unknown codes (default: the first). */
export function codedEnum<const E extends string, const M extends CodedMembers>(enumName: E, members: M, fallback?: keyof M & string): CodedEnum<E, M> {
  const byName: Record<string, CodedMember<E>> = {};
  const values: CodedMember<E>[] = [];
  const byCode = new Map<number, CodedMember<E>>();
  for (const [name, [value, label]] of Object.entries(members)) {
    if (byCode.has(value)) throw new Error(`${enumName}: code ${value} is used twice`);
    const member = Object.freeze({ value, label, name, toString: () => `${enumName}.${name}` }) as unknown as CodedMember<E>;
    byName[name] = member;
    values.push(member);
    byCode.set(value, member);
  }
  const unknown = fallback !== undefined ? byName[fallback] : values[0];
  if (!unknown) throw new Error(`${enumName} has no members`);
  Object.freeze(values);
  const fromValue = (code: number): CodedMember<E> => byCode.get(code) ?? unknown;
  return Object.freeze({ ...byName, values, fromValue }) as unknown as CodedEnum<E, M>;
}
