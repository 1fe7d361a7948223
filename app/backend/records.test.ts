/*
 * Feeds hand-written answers straight to the readers and checks what survives. A field of the
 * wrong type reads as undefined, and an answer of the wrong shape reads as empty instead of
 * throwing. No request is sent and the tests share no state, so they can run in any order.
 */
import {
  readCreatedRoomID,
  readJoinRoomAnswer,
  readRoomList,
  readRoomRecord,
  readTransactions,
  readUserRecord,
} from './records';

describe('records read from answers', () => {
  test('a User record keeps each named field of its type and the whole answer', () => {
    const answer = {
      walletBalance: 512.5,
      name: 'Ravi',
      memberName: 'ravi_k',
      avatar: 'avatar_2',
      uid: 'UID-9',
      phoneNumber: '919876543210',
      extra: true,
    };
    // toEqual treats an undefined property as absent, so `extra: undefined` requires the unknown
    // field to stay off the top level while `raw` still holds it.
    expect(readUserRecord(answer)).toEqual({ ...answer, extra: undefined, raw: answer });
    // Values are not converted: the text '512' does not become the number 512.
    expect(readUserRecord({ walletBalance: '512', uid: 7 })).toMatchObject({
      walletBalance: undefined,
      uid: undefined,
    });
    expect(readUserRecord([1])).toMatchObject({ raw: {} });
  });

  test('transactions keep their fields, with either form of date', () => {
    // The second entry shows the two defaults apart: a missing description becomes an empty text,
    // but an amount sent as '5' becomes undefined, not 5 or 0.
    expect(
      readTransactions([
        {
          _id: 'a',
          transactionType: 'credit',
          description: 'Top-up',
          amount: 600,
          transactionDate: '2024-05-01T10:00:00Z',
        },
        { _id: 'b', transactionType: 'debit', amount: '5', transactionDate: 1714557600000 },
      ]),
    ).toEqual([
      {
        _id: 'a',
        transactionType: 'credit',
        description: 'Top-up',
        amount: 600,
        transactionDate: '2024-05-01T10:00:00Z',
      },
      {
        _id: 'b',
        transactionType: 'debit',
        description: '',
        amount: undefined,
        transactionDate: 1714557600000,
      },
    ]);
    expect(readTransactions({ transactions: [] })).toEqual([]);
  });

  test.each([
    [4, 4],
    ['4/8', '4/8'],
    [null, undefined],
  ])('a room member count of %p is kept as %p', (membercount, kept) => {
    expect(readRoomRecord({ roomID: 'RID-1', membercount }).membercount).toBe(kept);
  });

  test('a join answer carries its room, other fields passed on untouched', () => {
    const room = { roomID: 'RID-123-456-789', roomName: 'Duel', role: 'member', stake: 10 };
    // toMatchObject ignores extra properties, so `stake` is checked only through `raw`.
    expect(readJoinRoomAnswer({ existingRoom: room }).existingRoom).toMatchObject({
      roomID: 'RID-123-456-789',
      roomName: 'Duel',
      raw: room,
    });
    expect(readJoinRoomAnswer({ message: 'Joined' }).existingRoom).toBeUndefined();
  });

  // 'junk' still counts towards the 2, since an array element is kept even when it has no readable
  // fields.
  test.each<[string, unknown, number]>([
    ['an array', [{ roomID: 'RID-012-345-678' }, 'junk'], 2],
    ['an object holding rooms', { rooms: [{ roomID: 'RID-012-345-678' }] }, 0],
    ['null', null, 0],
    ['a text', 'rooms', 0],
  ])('a room list answer that is %s gives %p rooms', (_, answer, count) => {
    expect(readRoomList(answer)).toHaveLength(count);
  });

  test.each<[unknown, string | undefined]>([
    [{ room: { roomID: 'RID-210-543-876' } }, 'RID-210-543-876'],
    [{ room: { roomID: '' } }, undefined],
    [{ room: { roomID: 7 } }, undefined],
    [{ roomID: 'RID-210-543-876' }, undefined],
    ['created', undefined],
  ])('a create-room answer %p names the room %p', (answer, roomID) => {
    expect(readCreatedRoomID(answer)).toBe(roomID);
  });
});
