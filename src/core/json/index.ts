// JSON and MessagePack for the whole app, and the kit record readers are
// written with.
//
// How integers are represented (one rule for the whole app):
// - 64-bit ids are `bigint` everywhere: in records, as Map keys, in
//   comparisons and on the way back to the server. Record readers read them
//   with `r.id(...)`, which accepts a number or a bigint and always answers a
//   bigint, so 12 from one answer and 12 from another compare equal (12n).
// - Every other integer (counts, minutes, codes, epoch milliseconds) is a
//   `number`; readers truncate it toward zero.
// - Parsing never loses digits: `parseJson` turns an integer literal outside
//   Number's safe range into a bigint and every other number into a number;
//   `decodeMsgpack` answers int64/uint64 values in the safe range as numbers
//   and the rest as bigints. A decoded value therefore holds a bigint only
//   where a number could not hold the value exactly.
// - Writing never loses digits either: `stringifyJson` writes a bigint as its
//   exact digits, `encodeMsgpack` writes it as int64/uint64.
// - Request code that needs the wire value of an id (a path, a query) uses its
//   decimal text, `String(id)`.
// Never use JSON.parse / JSON.stringify on wire data: the first rounds large
// ids, the second throws on bigint.

export { parseJson, stringifyJson } from './lossless_json';
export type { JsonObject, JsonValue } from './lossless_json';
// MessagePack (`decodeMsgpack`, `encodeMsgpack`) is imported from './msgpack'
// itself: only the realtime stream and encrypting tenants need it, and it is
// loaded apart from the sign-in screen.
export {
  FormatError,
  RecordReader,
  ROOT_PATH,
  boolItem,
  childPath,
  idItem,
  intItem,
  numItem,
  objItem,
  readObject,
  reader,
  strItem,
} from './record_reader';
export type { ItemReader, ObjectReader } from './record_reader';
export { deepEqual } from './deep_equal';
export { isPlainObject } from './plain_object';
