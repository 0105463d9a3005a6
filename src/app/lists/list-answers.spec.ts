/*
 * Runs tables of answers through the two list readers. A readable list, even an empty one, must
 * stay distinct from undefined, the result for every other shape tried here.
 */
import { describe, expect, it } from 'vitest';
import { dataEntriesOf, entriesOf } from './list-answers';

describe('list answers', () => {
  it.each([
    ['a wrapped list', { data: [{ uid: 1 }] }, [{ uid: 1 }]],
    ['an empty list', { data: [] }, []],
    ['entries that are no record', { data: [null, 3, 'x', [], { uid: 2 }] }, [{ uid: 2 }]],
    ['no data', {}, undefined],
    ['a null data', { data: null }, undefined],
    ['data that is no list', { data: { uid: 1 } }, undefined],
    ['a bare list', [{ uid: 1 }], undefined],
    ['null', null, undefined],
    ['text', '<html>', undefined],
  ])('the data list of %s', (_, answer, expected) => {
    expect(dataEntriesOf(answer)).toEqual(expected);
  });

  // `entriesOf` takes the list itself, so the bare list that `dataEntriesOf` turns down above is
  // read here.
  it.each([
    ['a list', [{ uid: 1 }, 'x', null], [{ uid: 1 }]],
    ['a record', { uid: 1 }, undefined],
    ['nothing stored', null, undefined],
  ])('the records of %s', (_, value, expected) => {
    expect(entriesOf(value)).toEqual(expected);
  });
});
