/*
 * Checks how JSON values are turned into text and how their kinds are named in failure sentences.
 */
import { describe, expect, it } from 'vitest';
import { aJsonTypeName, isJsonObject, textForm, textFormOrEmpty } from './json';

describe('textForm', () => {
  // JSON.stringify(undefined) returns undefined, not a text, so textForm falls back to String()
  // and gives 'undefined'.
  it.each<[unknown, string, string]>([
    ['متجر', 'متجر', 'متجر'],
    [42, '42', '42'],
    [12.5, '12.5', '12.5'],
    [true, 'true', 'true'],
    [[1, 'a'], '[1,"a"]', '[1,"a"]'],
    [{ a: 1 }, '{"a":1}', '{"a":1}'],
    [null, 'null', ''],
    [undefined, 'undefined', ''],
  ])('%j reads %j, or %j where nothing counts as empty', (value, text, orEmpty) => {
    expect(textForm(value)).toBe(text);
    expect(textFormOrEmpty(value)).toBe(orEmpty);
  });
});

describe('JSON kinds', () => {
  // Lists and null are objects to typeof, so both must be ruled out explicitly. The article
  // follows the first letter: "an integer", "a decimal".
  it.each<[unknown, boolean, string]>([
    [{}, true, 'an object'],
    [[], false, 'a list'],
    [null, false, 'null'],
    [3, false, 'an integer'],
    [3.5, false, 'a decimal'],
    ['x', false, 'a text'],
    [false, false, 'a boolean'],
  ])('%j: object %s, named %j', (value, object, name) => {
    expect(isJsonObject(value)).toBe(object);
    expect(aJsonTypeName(value)).toBe(name);
  });
});
