/**
 * A list of records kept as JSON, given back their class so that their getters work again.
 * Only for classes whose fields are plain data (texts, numbers, lists of them), as the
 * models read from the server are. Anything but a list of objects reads as an empty list.
 */
export function reviveList<T extends object>(model: { prototype: T }): (json: unknown) => T[] {
  return (json) =>
    Array.isArray(json)
      ? json
          .filter((e): e is object => e !== null && typeof e === 'object')
          .map((e) => Object.assign(Object.create(model.prototype) as T, e))
      : [];
}
