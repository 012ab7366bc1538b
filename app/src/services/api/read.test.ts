/*
 * Pins the lenient readers with tables of raw JSON values and the result expected for each.
 * Readers that differ only in strictness or in the part they return run on the same rows, so a
 * change to one that should have reached its partner shows up here. The readers hold no state, so
 * rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import {
  cutDate,
  cutTime,
  readAmount,
  readFlag,
  readFlagOr1,
  readId,
  readList,
  readLooseId,
  readNumber,
  readObject,
  readRecords,
  readText,
} from './read';

// The placeholder stands in for null and undefined only, so '' stays ''. In the last row the
// undefined placeholder triggers the default parameter, which gives ''.
describe('readText', () => {
  it.each([
    ['علي', '-', 'علي'],
    ['', '-', ''],
    [7500, '-', '7500'],
    [33.5, '-', '33.5'],
    [true, '-', 'true'],
    [null, '-', '-'],
    [undefined, '—', '—'],
    [undefined, undefined, ''],
  ])('%j with placeholder %j reads %j', (value, placeholder, expected) => {
    expect(readText(value, placeholder)).toBe(expected);
  });
});

// The text pattern is tested before Number() runs: Number('0x10') would be 16, but the pattern
// turns it away and the result is 0.
describe('numbers and amounts', () => {
  it.each([
    [7500, 7500],
    ['7500', 7500],
    [' 7500.5 ', 7500.5],
    ['-12', -12],
    ['1e3', 1000],
    ['7,500', 0],
    ['abc', 0],
    ['', 0],
    ['0x10', 0],
    ['Infinity', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [[5], 0],
  ])('%j reads %j', (value, expected) => {
    expect(readNumber(value)).toBe(expected);
    expect(readAmount(value)).toBe(expected);
  });

  it('"7500" and 7500 read the same as a fare', () => {
    expect(readAmount({ estimated_fare: '7500' }.estimated_fare)).toBe(
      readAmount({ estimated_fare: 7500 }.estimated_fare),
    );
  });
});

describe('ids', () => {
  it.each([
    [12, 12],
    [12.9, 12],
    [-3.5, -3],
    ['12', null],
    [null, null],
    [undefined, null],
  ])('readId(%j) is %j', (value, expected) => {
    expect(readId(value)).toBe(expected);
  });

  // 12.5 becomes the text "12.5", which is not all digits, so it gives 0 where readId would
  // truncate. The twenty nines pass the digit pattern but exceed the safe integer range.
  it.each([
    [12, 12],
    ['12', 12],
    [' 42 ', 42],
    ['12.5', 0],
    [12.5, 0],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['99999999999999999999', 0],
  ])('readLooseId(%j) is %j', (value, expected) => {
    expect(readLooseId(value)).toBe(expected);
  });
});

describe('flags', () => {
  it.each([
    [true, true, true],
    [1, false, true],
    [false, false, false],
    ['true', false, false],
    ['1', false, false],
    [null, false, false],
    [undefined, false, false],
  ])('%j: flag %j, flag-or-1 %j', (value, flag, flagOr1) => {
    expect(readFlag(value)).toBe(flag);
    expect(readFlagOr1(value)).toBe(flagOr1);
  });
});

// Length decides: 10 characters are enough for a date, 16 for a time. '2024-05-17 08:05' has
// exactly 16.
describe('cutting date-times', () => {
  it.each([
    ['2024-05-17T14:32:09.000Z', '2024-05-17', '14:32'],
    ['2024-05-17 08:05', '2024-05-17', '08:05'],
    ['2024-05-17', '2024-05-17', '-'],
    ['2024-05', '-', '-'],
    [null, '-', '-'],
    [20240517, '-', '-'],
  ])('%j gives date %j and time %j', (value, date, time) => {
    expect(cutDate(value, '-')).toBe(date);
    expect(cutTime(value, '-')).toBe(time);
  });
});

describe('objects and lists', () => {
  it.each([
    [{ a: 1 }, { a: 1 }, null],
    [[1, { a: 1 }], null, [1, { a: 1 }]],
    [null, null, null],
    ['x', null, null],
  ])('%j', (value, object, list) => {
    expect(readObject(value)).toEqual(object);
    expect(readList(value)).toEqual(list);
  });

  // [2] goes too, since a list is not a record although typeof calls it an object.
  it('readRecords keeps the object elements of a list only', () => {
    expect(readRecords([{ id: 1 }, 'x', null, [2], { id: 3 }])).toEqual([{ id: 1 }, { id: 3 }]);
    expect(readRecords({ id: 1 })).toEqual([]);
    expect(readRecords(undefined)).toEqual([]);
  });
});
