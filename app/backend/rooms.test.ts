import {
  readCreatedRoomID,
  readJoinAnswer,
  readRoomDetails,
  readRoomInvitation,
  readRoomList,
  readRoomRecord,
} from './rooms';

test.each([
  [4, 4],
  ['4/8', '4/8'],
  [null, undefined],
])('a room member count of %p is kept as %p', (membercount, kept) => {
  expect(readRoomRecord({ roomID: 'RID-1', membercount }).membercount).toBe(kept);
});

test('a join answer carries its room, other fields passed on untouched', () => {
  const room = { roomID: 'RID-123-456-789', roomName: 'Duel', role: 'member', stake: 10 };
  expect(readJoinAnswer({ existingRoom: room }).existingRoom).toMatchObject({
    roomID: 'RID-123-456-789',
    roomName: 'Duel',
    raw: room,
  });
  expect(readJoinAnswer({ message: 'Joined' }).existingRoom).toBeUndefined();
});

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

describe('an invitation answer', () => {
  test('keeps only what a join needs to know', () => {
    expect(
      readRoomInvitation({
        roomID: 'RID-012-345-678',
        roomName: 'Duel',
        creatorName: 'Asha',
        roomType: '4_members_10000_inr',
        stake: 10000,
        membercount: '2/4',
        extra: 'ignored',
      }),
    ).toEqual({
      roomID: 'RID-012-345-678',
      roomName: 'Duel',
      creatorName: 'Asha',
      roomType: '4_members_10000_inr',
      stake: 10000,
      membercount: '2/4',
    });
  });

  test.each([[{ message: 'No open room has this ID.' }], [{ roomID: '' }], ['RID-012-345-678']])(
    '%p names no room',
    (answer) => {
      expect(readRoomInvitation(answer)).toBeUndefined();
    },
  );

  test('a stake that is not a number is no stake, not zero', () => {
    expect(
      readRoomInvitation({ roomID: 'RID-012-345-678', stake: '10000' })?.stake,
    ).toBeUndefined();
  });
});

describe('a room answer', () => {
  test('an ended room tells its status, pot, winner and the asker outcome', () => {
    const details = readRoomDetails({
      roomID: 'RID-012-345-678',
      status: 'settled',
      roomBalance: 0,
      pot: 20000,
      stake: 10000,
      yourStake: 10000,
      winner: 'Asha',
      endedAt: '2027-01-02T10:00:00.000Z',
      yourOutcome: { result: 'lost', amount: 10000 },
      members: [
        { name: 'Asha', role: 'admin' },
        { name: 'Ravi', role: 'member', phone: 'x' },
      ],
    });
    expect(details).toMatchObject({
      status: 'settled',
      pot: 20000,
      winner: 'Asha',
      yourOutcome: { result: 'lost', amount: 10000 },
      members: [
        { name: 'Asha', role: 'admin' },
        { name: 'Ravi', role: 'member' },
      ],
    });
    expect(details?.members[1]).toEqual({ name: 'Ravi', role: 'member' });
  });

  test.each<[unknown, object]>([
    [{ status: 'paused' }, { status: undefined }],
    [{ yourOutcome: { result: 'drawn', amount: 1 } }, { yourOutcome: undefined }],
    [{ yourOutcome: 'won' }, { yourOutcome: undefined }],
    [
      { pot: '20000', winner: '' },
      { pot: undefined, winner: undefined },
    ],
  ])('an unknown value %p reads as none', (fields, expected) => {
    expect(readRoomDetails({ roomID: 'RID-012-345-678', ...(fields as object) })).toMatchObject(
      expected,
    );
  });
});
