/** A JSON-like object read from outside (storage, a service answer, a request): its members are untrusted. */
export type PlainObject = Record<string, unknown>;

/** Whether a value is an object whose members can be read: not null, not an array. */
export function isPlainObject(value: unknown): value is PlainObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
