/*
 * Checks how an untyped block list answer turns into display rows and how one member is taken out
 * of them again. A fake `address` function puts a host before the path, so a row shows whether its
 * photo went through it.
 */
import { describe, expect, it } from 'vitest';
import { blockedRows, withoutMember } from './blocked-list';

const address = (path: string) => `http://api.test${path}`;

describe('the blocked list', () => {
  it('shows each blocked member with name, age, city and photo address', () => {
    const rows = blockedRows(
      [
        {
          id: 1,
          toId: 7,
          fromId: 42,
          userName: 'Işıl',
          age: 29,
          city: 'İzmir',
          photos: '/photos/medium/a.jpg',
          date: 'x',
        },
        { id: 2, toId: 7, fromId: '43', userName: 'Çağrı', age: 0, city: '', photos: '' },
      ],
      address,
    );
    // Age 0 and an empty city leave `detail` empty with no stray comma, and an empty photo path
    // stays "" instead of becoming a bare host.
    expect(rows).toEqual([
      {
        uid: 42,
        userName: 'Işıl',
        detail: '29 yaşında, İzmir',
        photo: 'http://api.test/photos/medium/a.jpg',
      },
      { uid: '43', userName: 'Çağrı', detail: '', photo: '' },
    ]);
  });

  it.each([
    ['no list', { data: [] }],
    ['null', null],
    ['entries without the member id', [{ userName: 'x' }, null, 'y']],
  ])('reads %s as no rows', (_, data) => {
    expect(blockedRows(data, address)).toEqual([]);
  });

  it('drops the unblocked member by id value, whether the server sent it as number or text', () => {
    const rows = blockedRows([{ fromId: 42 }, { fromId: 43 }], address);
    // The row holds the number 42, so a strict comparison with the text "42" would keep it.
    expect(withoutMember(rows, '42').map((r) => r.uid)).toEqual([43]);
  });
});
