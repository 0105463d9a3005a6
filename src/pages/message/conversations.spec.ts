import { describe, expect, it } from 'vitest';
import { chatParams, conversationRow, groupsOf } from './conversations';

const API = 'http://api.test/';
const unread = {
  id: 31,
  uid: 9,
  userName: 'Ayşe',
  photos: '/photos/9/medium/a.jpg',
  message: '<b>selam</b>',
  messageCount: 3,
  status: 1,
};
const read = {
  id: 32,
  uid: 10,
  userName: 'Can',
  photos: '/photos/10/medium/c.jpg',
  message: 'görüşürüz',
  status: 1,
};

describe('conversation list', () => {
  it('takes both groups of element 0 when it belongs to the signed-in member (ids by value)', () => {
    expect(groupsOf([{ uid: '7', isRead: [read], isNotRead: [unread] }], 7)).toEqual({
      messageIsNotRead: [unread],
      messageIsRead: [read],
    });
  });

  it.each([
    ["another member's overview", [{ uid: 8, isRead: [read], isNotRead: [unread] }]],
    ['an empty list', []],
    ['a list without an object first', [null, { uid: 7 }]],
    ['an object instead of a list', { uid: 7, isRead: [read] }],
    ['nothing', undefined],
  ])('changes nothing for %s', (_, answer) => {
    expect(groupsOf(answer, 7)).toBeUndefined();
  });

  it('shows a group that is not a list as empty, and drops entries that are not records', () => {
    expect(groupsOf([{ uid: 7, isRead: 'garbage', isNotRead: [unread, 5, null] }], 7)).toEqual({
      messageIsNotRead: [unread],
      messageIsRead: [],
    });
  });

  it('shows the preview as the server gave it (plain text, markup not interpreted) and the count', () => {
    expect(conversationRow(unread, API)).toEqual({
      entry: unread,
      photoUrl: 'http://api.test//photos/9/medium/a.jpg',
      userName: 'Ayşe',
      message: '<b>selam</b>',
      messageCount: '3',
    });
  });

  it('opens the chat with the conversation id, the other member, and the photo as a full address', () => {
    expect(chatParams(read, API)).toEqual({
      Id: 32,
      uid: 10,
      userName: 'Can',
      photos: 'http://api.test//photos/10/medium/c.jpg',
      status: 1,
    });
  });
});
