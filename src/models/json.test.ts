/*
 * Checks the field readers of `./json`, mostly through one table. A row names a kind, an input and
 * a result; the runner looks the kind up in `readers`, builds an object with the single key `k`
 * and compares what comes back. Two symbols mark the absent key and the expected failure, so null,
 * empty text and 0 stay usable as plain inputs and results. The tests after the table cover what a
 * row cannot show: the error text, inherited keys, copying, and failures inside nested records.
 */
import { describe, expect, it } from 'vitest';
import {
  type FromJson,
  JsonFormatError,
  type JsonMap,
  boolOr,
  dateTimeOrEpoch,
  dateTimeOrNone,
  intOr,
  intOrNone,
  listLenient,
  listObjectsOnly,
  listStrict,
  mapOrEmpty,
  mapOrNone,
  money,
  numberOr,
  objectOrEmpty,
  objectOrNone,
  requiredInt,
  textList,
  textOr,
  textOrNone,
  trueOnly,
} from './json';

/**
 * A symbol cannot occur in decoded JSON, so this marker cannot clash with a null input, which the
 * table tests separately as a key that is present.
 */
const MISSING = Symbol('missing');
/**
 * Compared by identity before the reader runs; a row with it expects a `JsonFormatError` instead
 * of a value.
 */
const FAILS = Symbol('fails');

/** A nested record for the object and list kinds: its "a" as text, "-" by default. */
const tag: FromJson<string> = (json) => `R(${textOr(json, 'a', '-')})`;

/**
 * One shape for readers that differ in extra arguments and result type; `unknown` lets a single
 * table hold them.
 */
type Reader = (json: JsonMap, key: string) => unknown;

/**
 * The keys must match the first column of `cases` exactly: an unknown kind gives undefined, and
 * calling that throws a plain TypeError, which does not satisfy the `JsonFormatError` check
 * either. Readers that need a default or a nested reader get it bound here.
 */
const readers: Record<string, Reader> = {
  'required int': requiredInt,
  'int, default 3': (j, k) => intOr(j, k, 3),
  'int or none': intOrNone,
  'number, default 0': (j, k) => numberOr(j, k, 0),
  'text, default "x"': (j, k) => textOr(j, k, 'x'),
  'text or none': textOrNone,
  'bool, default true': (j, k) => boolOr(j, k, true),
  'true-only flag': trueOnly,
  money,
  'date-time or none': dateTimeOrNone,
  'date-time, default epoch': dateTimeOrEpoch,
  'object as R or none': (j, k) => objectOrNone(j, k, tag),
  'object as R, default empty': (j, k) => objectOrEmpty(j, k, tag),
  'map or none': mapOrNone,
  'map, default empty': mapOrEmpty,
  'map, default empty (strict)': (j, k) => mapOrEmpty(j, k, { strict: true }),
  'list of R, lenient': (j, k) => listLenient(j, k, tag),
  'list of R, strict': (j, k) => listStrict(j, k, tag),
  'list of R, objects only': (j, k) => listObjectsOnly(j, k, tag),
  'list of text': textList,
};

/**
 * Months count from 0 in Date.UTC, so 4 is May: this is 2024-05-01T10:00:00Z, the text used in the
 * date rows.
 */
const instant = new Date(Date.UTC(2024, 4, 1, 10));

// [kind, value under the key (MISSING: key absent), what the reader gives (FAILS: the record fails)]
const cases: [string, unknown, unknown][] = [
  ['required int', 7, 7],
  ['required int', MISSING, FAILS],
  ['required int', null, FAILS],
  ['required int', '7', FAILS],
  ['required int', 7.5, FAILS],
  ['required int', true, FAILS],
  ['required int', 2 ** 53, FAILS],
  ['required int', -3, -3],
  ['int, default 3', MISSING, 3],
  ['int, default 3', null, 3],
  ['int, default 3', 0, 0],
  ['int, default 3', '7', FAILS],
  ['int, default 3', 1.5, FAILS],
  ['int or none', MISSING, null],
  ['int or none', null, null],
  ['int or none', 12, 12],
  ['int or none', '12', FAILS],
  ['number, default 0', 12.5, 12.5],
  ['number, default 0', 3, 3],
  ['number, default 0', MISSING, 0],
  ['number, default 0', '12.50', FAILS],
  ['text, default "x"', 5, '5'],
  ['text, default "x"', 2.5, '2.5'],
  ['text, default "x"', 1e21, '1e+21'],
  ['text, default "x"', 0.0000001, '1e-7'],
  ['text, default "x"', true, 'true'],
  ['text, default "x"', false, 'false'],
  ['text, default "x"', '', ''],
  ['text, default "x"', ' a b ', ' a b '],
  ['text, default "x"', MISSING, 'x'],
  ['text, default "x"', null, 'x'],
  ['text or none', MISSING, null],
  ['text or none', '', ''],
  ['text or none', 0, '0'],
  ['bool, default true', false, false],
  ['bool, default true', MISSING, true],
  ['bool, default true', 'true', FAILS],
  ['bool, default true', 1, FAILS],
  ['true-only flag', true, true],
  ['true-only flag', false, false],
  ['true-only flag', 'true', false],
  ['true-only flag', 1, false],
  ['true-only flag', MISSING, false],
  ['money', 12, 12],
  ['money', ' 7.5 ', 7.5],
  ['money', '12,50', 0],
  ['money', MISSING, 0],
  ['date-time or none', '2024-05-01T10:00:00Z', instant],
  ['date-time or none', '01/05/2024', null],
  ['date-time or none', MISSING, null],
  ['date-time, default epoch', '2024-05-01T10:00:00Z', instant],
  ['date-time, default epoch', 'soon', new Date(0)],
  ['date-time, default epoch', MISSING, new Date(0)],
  ['object as R or none', { a: 1 }, 'R(1)'],
  ['object as R or none', 'x', null],
  ['object as R or none', [{ a: 1 }], null],
  ['object as R or none', MISSING, null],
  ['object as R, default empty', { a: 'b' }, 'R(b)'],
  ['object as R, default empty', MISSING, 'R(-)'],
  ['object as R, default empty', 'x', FAILS],
  ['object as R, default empty', [], FAILS],
  ['map or none', { a: 1 }, { a: 1 }],
  ['map or none', 5, null],
  ['map or none', MISSING, null],
  ['map, default empty', { a: [1] }, { a: [1] }],
  ['map, default empty', 5, {}],
  ['map, default empty', MISSING, {}],
  ['map, default empty (strict)', 5, FAILS],
  ['map, default empty (strict)', [], FAILS],
  ['map, default empty (strict)', MISSING, {}],
  ['list of R, lenient', [{ a: 1 }, {}], ['R(1)', 'R(-)']],
  ['list of R, lenient', { a: 1 }, []],
  ['list of R, lenient', MISSING, []],
  ['list of R, lenient', [{ a: 1 }, 2], FAILS],
  ['list of R, strict', [{ a: 1 }], ['R(1)']],
  ['list of R, strict', MISSING, []],
  ['list of R, strict', { a: 1 }, FAILS],
  ['list of R, strict', [null], FAILS],
  ['list of R, objects only', [1, { a: 2 }, 's', null, []], ['R(2)']],
  ['list of R, objects only', { a: 1 }, []],
  ['list of text', [1, 2.5, null, 'a', true], ['1', '2.5', 'null', 'a', 'true']],
  ['list of text', MISSING, []],
  ['list of text', 'a', FAILS],
];

describe('field kinds', () => {
  it.each(cases)('%s given %o', (kind, input, expected) => {
    // An absent key gives `{}` while a null input gives `{ k: null }`; `valueOf` turns both into
    // undefined, but by different branches.
    const json: JsonMap = input === MISSING ? {} : { k: input };
    // Wrapped in a function because `toThrow` has to make the call itself; a direct call would
    // throw before the assertion.
    const read = () => readers[kind](json, 'k');
    if (expected === FAILS) {
      expect(read).toThrow(JsonFormatError);
    } else {
      // Structural equality, since dates, maps and lists come back as fresh objects that `toBe`
      // would reject.
      expect(read()).toEqual(expected);
    }
  });
});

describe('reading rules', () => {
  it('fails with a TypeError that names the key and the kind found, not the value', () => {
    const read = () => requiredInt({ id: 'secret' }, 'id');
    expect(read).toThrow(TypeError);
    // A string given to `toThrow` matches part of the message, so the key and the kind are pinned
    // down while the value "secret" stays out of it.
    expect(read).toThrow('"id": expected an integer, got a string');
  });

  it('looks a key up among the object’s own keys only', () => {
    // Every plain object inherits `constructor`. Without the own-key check `textOrNone` would
    // return the text form of that function instead of null, and `intOrNone` below would throw on
    // `toString`.
    expect(textOrNone({}, 'constructor')).toBeNull();
    expect(intOrNone({}, 'toString')).toBeNull();
  });

  it('hands nested readers and map fields copies, not the reply’s own objects', () => {
    const nested = { a: 1 };
    const seen: JsonMap[] = [];
    // `push` returns the new length, which becomes the record here; only the object captured in
    // `seen` matters.
    objectOrNone({ k: nested }, 'k', (json) => seen.push(json));
    listStrict({ k: [nested] }, 'k', (json) => seen.push(json));
    const map = mapOrEmpty({ k: nested }, 'k');
    expect(seen).toEqual([nested, nested]);
    // Equal content but a different identity, so a reader may change its top-level object without
    // altering the reply. The copy is shallow.
    for (const copy of [...seen, map]) expect(copy).not.toBe(nested);
  });

  it('fails a whole list on its first bad element, from a nested record too', () => {
    const strictId: FromJson<number> = (json) => requiredInt(json, 'id');
    // The first element reads as 1, then '2' throws out of the whole mapping, so no shortened list
    // is returned.
    expect(() => listLenient({ k: [{ id: 1 }, { id: '2' }] }, 'k', strictId)).toThrow(JsonFormatError);
    // Objects-only skips elements that are not objects, not objects that fail to read. The message
    // names the nested key "id", not the list's key.
    expect(() => listObjectsOnly({ k: [{ id: 1 }, { id: 2.5 }] }, 'k', strictId)).toThrow('"id"');
  });
});
