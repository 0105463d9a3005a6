/*
 * Checks the row builders in `MEMBER_LISTS` by calling them directly with a record and a signed-in
 * id, so nothing is rendered or fetched. The kiss records test which side of the kiss is shown,
 * and the flat records test which name and id keys each list reads. A final table fixes the text
 * of each empty list.
 */
import { describe, expect, it } from 'vitest';
import { MEMBER_LISTS, type MemberListName } from './list-family';

const ME = 7;
/**
 * The two sides differ in id, name, age, photo and city, so a row that mixed them up would not
 * match. `toId` equals `ME`, which makes the signed-in member the `to` side by default.
 */
const kiss = {
  id: 1,
  uid: 7,
  toId: 7,
  toUserName: 'Ben',
  toAge: 30,
  toPhoto: '/photos/7/medium.jpg',
  toCity: 'Ankara',
  fromId: 9,
  fromUserName: 'Ayşe',
  fromAge: 27,
  fromPhoto: '/photos/9/medium.jpg',
  fromCity: 'İzmir',
  date: '2026-03-05T07:04:00',
};

describe('member list rows', () => {
  describe('kiss rows show the other member of the kiss', () => {
    // All three lists share one expectation because the wording of the `from` side is fixed inside
    // `kissRow`; only the `to` side takes a function per list.
    it.each<MemberListName>(['KissMePage', 'KissPage', 'KissMatchPage'])(
      '%s: the signed-in member as toId sees the from side and opens fromId',
      (name) => {
        expect(MEMBER_LISTS[name].row(kiss, ME)).toEqual({
          photo: '/photos/9/medium.jpg',
          name: 'Ayşe',
          detail: '27 yaşında, İzmir',
          date: '05-03-2026 7:04',
          memberId: 9,
        });
      },
    );

    it.each<[MemberListName, string]>([
      ['KissMePage', '30,'],
      ['KissPage', '30 yaşında, Ankara'],
      ['KissMatchPage', '30 yaşında'],
    ])(
      '%s: the signed-in member as fromId sees the to side, second line %j, and opens toId',
      (name, detail) => {
        // Seen by member 9, the kissed one; ids compare by value ("9" is 9).
        expect(MEMBER_LISTS[name].row(kiss, '9')).toEqual({
          photo: '/photos/7/medium.jpg',
          name: 'Ben',
          detail,
          date: '05-03-2026 7:04',
          memberId: 7,
        });
      },
    );

    it('gives an empty, untappable row for a kiss that names the signed-in member on neither side', () => {
      // 42 is neither `toId` 7 nor `fromId` 9, so the shared empty row comes back and even the
      // kiss's valid date is not shown.
      expect(MEMBER_LISTS.KissPage.row(kiss, 42)).toEqual({
        photo: '',
        name: '',
        detail: '',
        date: '',
        memberId: undefined,
      });
    });
  });

  describe('favourite, like and visit rows', () => {
    // `userName` and `toUserName` differ, as do `toId` and `fromId`, so a list that reads the
    // wrong key shows up in the table below.
    const entry = {
      id: 3,
      toId: 11,
      fromId: 12,
      userName: 'Zeynep',
      toUserName: 'Can',
      age: 25,
      city: 'Bursa',
      photos: '/photos/11/medium.jpg',
      date: '2026-12-31T23:59:00',
    };

    it.each<[MemberListName, string, string, number]>([
      ['favorites', 'Zeynep', '25 yaşında, Bursa', 12],
      ['followers', 'Zeynep', '25 yaşında, Bursa', 11],
      // A space before the comma and none after it, as the likes and visits screens word it.
      ['ProfileLikePage', 'Can', '25 yaşında ,Bursa', 11],
      ['ProfileHistoryPage', 'Zeynep', '25 yaşında ,Bursa', 11],
    ])('%s shows %s, %j and opens member %d', (name, shownName, detail, opens) => {
      expect(MEMBER_LISTS[name].row(entry, ME)).toEqual({
        photo: '/photos/11/medium.jpg',
        name: shownName,
        detail,
        date: '31-12-2026 23:59',
        memberId: opens,
      });
    });

    it('shows missing or odd fields as empty text, never "undefined" or "[object Object]"', () => {
      // The object name, the null age and the absent city each turn into "", but the separator
      // between age and city is fixed text and remains, which leaves " yaşında ," as the detail.
      const row = MEMBER_LISTS.ProfileHistoryPage.row(
        { id: 1, toId: 5, userName: { html: '<b>x</b>' }, age: null },
        ME,
      );
      expect(row).toEqual({ photo: '', name: '', detail: ' yaşında ,', date: '', memberId: 5 });
    });
  });

  it.each<[MemberListName, string | undefined]>([
    ['KissMePage', 'İlk öpücüğünü yapmamışsın :('],
    ['KissPage', 'Sizi öpen kimse yok :('],
    ['KissMatchPage', 'Öpüşücek bir partner bulamadınmı :)'],
    ['favorites', undefined],
    ['followers', undefined],
    ['ProfileLikePage', 'Profilinizi beğenen yok.'],
    ['ProfileHistoryPage', 'Profilinizi gezen yok.'],
  ])('%s shows %j for an empty list', (name, text) => {
    // The comparison is exact, so rewording a message in the table means changing it here as well.
    expect(MEMBER_LISTS[name].emptyText).toBe(text);
  });
});
