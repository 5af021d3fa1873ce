/*
 * Checks the guard against the values `typeof` alone would misjudge, arrays and null, which both
 * report "object", and against an object that has no prototype.
 */
import { isPlainObject } from "./plainObject";

describe("isPlainObject", () => {
  it.each<[string, unknown, boolean]>([
    ["an object", { a: 1 }, true],
    ["an empty object", {}, true],
    ["an object without prototype", Object.create(null), true],
    ["an array", [], false],
    ["null", null, false],
    ["undefined", undefined, false],
    ["a text", "{}", false],
    ["a number", 1, false],
    ["a function", () => undefined, false],
  ])("%s: %p", (_label, value, expected) => {
    expect(isPlainObject(value)).toBe(expected);
  });
});
