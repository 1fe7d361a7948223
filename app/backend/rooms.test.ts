import { readCreatedRoomID, readJoinAnswer, readRoomList, readRoomRecord } from './rooms';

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
