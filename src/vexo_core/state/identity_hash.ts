// A hash for records that have no value equality: the same object gives the same number.
const ids = new WeakMap<object, number>();
let next = 1;

export function identityHash(value: object): number {
  let id = ids.get(value);
  if (id === undefined) {
    id = next++;
    ids.set(value, id);
  }
  return id;
}
