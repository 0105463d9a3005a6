/*
 * Checks the pure functions behind the conversation list on plain records: splitting an overview
 * answer into its groups, building the row and the chat parameters from one entry, and regrouping
 * after a pushed message. Everything is passed in as an argument, so no service or component is
 * set up. Both groupsOf and withIncomingMessage refuse an input by returning undefined.
 */
import { describe, expect, it } from 'vitest';
import { chatParams, conversationRow, groupsOf, withIncomingMessage } from './conversations';

/**
 * Ends in a slash while the photo paths begin with one, so the addresses expected below hold both
 * slashes: the join does not merge them.
 */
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

  // Only element 0 counts: in the third case the matching uid 7 sits in element 1, behind a null,
  // and is not looked for.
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

describe('a live message in the conversation list', () => {
  const groups = {
    messageIsNotRead: [{ id: 1, uid: 20, userName: 'a', message: 'eski', messageCount: 2 }],
    messageIsRead: [
      { id: 2, uid: 21, userName: 'b', message: 'okundu', messageCount: 0 },
      { id: 3, uid: 22, userName: 'c', message: 'okundu', messageCount: 0 },
    ],
  };
  // Here fromId holds the receiving member, as withIncomingMessage compares it with the own uid;
  // hence the default 7. The conversation is found by messageGroupId, not by the message's own id
  // 99.
  const live = (messageGroupId: number, body = 'yeni <b>mesaj</b>', fromId: number | string = 7) => ({
    id: 99,
    messageGroupId,
    toId: 22,
    fromId,
    type: 'message',
    body,
    date: '2026-03-05T07:00:00Z',
  });

  // Each tag becomes a space, then runs of spaces collapse and the ends are trimmed, giving "yeni
  // mesaj". A conversation from the read group counts from 0, so it ends at 1.
  it('moves a read conversation to the top of the unread group, with the text as plain preview and one unread', () => {
    expect(withIncomingMessage(groups, live(3), '7')).toEqual({
      messageIsNotRead: [
        { id: 3, uid: 22, userName: 'c', message: 'yeni mesaj', messageCount: 1 },
        groups.messageIsNotRead[0],
      ],
      messageIsRead: [groups.messageIsRead[0]],
    });
  });

  it('adds one to an unread conversation and moves it up', () => {
    const next = withIncomingMessage(
      { ...groups, messageIsNotRead: [{ id: 5 }, ...groups.messageIsNotRead] },
      live(1),
      7,
    );
    // The count of conversation 1 goes from 2 to 3. Conversation 5 only moves down, and its
    // missing count stays missing.
    expect(next?.messageIsNotRead.map((e) => [e['id'], e['messageCount']])).toEqual([
      [1, 3],
      [5, undefined],
    ]);
  });

  // Id 404 is in neither group; the second message names the listed conversation 3, but its fromId
  // 8 is not member 7.
  it.each([
    ['a conversation not listed yet', live(404)],
    ['a message not written to the member', live(3, 'x', 8)],
  ])('leaves %s to a new request', (_, message) => {
    expect(withIncomingMessage(groups, message, 7)).toBeUndefined();
  });
});
