/*
 * Checks that splicing database-written JSON into a reply keeps its value, and that such replies
 * are told from plain ones.
 */
import { describe, expect, it } from 'vitest';
import { carriesJsonText, JsonText, replyJson } from './json-text.js';

describe('replyJson', () => {
  it.each([
    ['a field written by the database, beside a key', { list: new JsonText('[{"id":"a"}]'), key: 'k"1' }, { list: [{ id: 'a' }], key: 'k"1' }],
    ['an empty list', { list: new JsonText('[]') }, { list: [] }],
    ['fields left out as JSON leaves them out', { list: new JsonText('[]'), gone: undefined, nested: { at: 1, no: undefined } }, { list: [], nested: { at: 1 } }],
    ['names that need quoting', { 'say "hi"': new JsonText('1') }, { 'say "hi"': 1 }],
  ])('writes %s as valid JSON of the same value', (_case, reply, value) => {
    // Parsed before comparing, so key order and spacing don't matter, while a stray comma left by
    // a skipped field would make `JSON.parse` throw.
    expect(JSON.parse(replyJson(reply))).toEqual(value);
  });

  it('tells a reply with database-written JSON from one without', () => {
    expect([carriesJsonText({ list: new JsonText('[]') }), carriesJsonText({ list: [] }), carriesJsonText({})]).toEqual([true, false, false]);
  });
});
