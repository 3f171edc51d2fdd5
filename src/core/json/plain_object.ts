/**
 * True for a JSON object as the parsers and decoders give it: an object whose
 * prototype is Object's or none. Lists, byte arrays, Maps and class instances
 * are not.
 */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
