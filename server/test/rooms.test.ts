import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServers, type TestServers } from './helpers.ts';
import { closeRoom } from '../src/admin.ts';

let t: TestServers;
before(async () => {
  t = await startTestServers();
});
after(() => t.close());

/** Draws distinct valid room IDs in a fixed order, so that tests never collide with each other. */
const permutations = (run: string): string[] => {
  const [a, b, c] = [...run] as [string, string, string];
  return [a + b + c, a + c + b, b + a + c, b + c + a, c + a + b, c + b + a];
};
const allIds = permutations('012').flatMap((x) =>
  permutations('345').flatMap((y) => permutations('678').map((z) => `RID-${x}-${y}-${z}`)),
);
let nextId = 0;
const freshRoomId = () => allIds[nextId++]!;

function createRoom(token: string, overrides: Record<string, unknown> = {}) {
  return t.api('POST', '/create-room', {
    token,
    body: {
      uid: null,
      roomID: freshRoomId(),
      roomName: 'Friday table',
      roomType: '4_members_10000_inr',
      members: ['1/4'],
      ...overrides,
    },
  });
}
const join = (token: string, roomID: unknown) =>
  t.api('POST', '/join-room', { token, body: { roomID } });

describe('create-room', () => {
  it("creates the room for the token's player and lists it with the creator's view", async () => {
    const p = await t.signIn();
    const res = await createRoom(p.token, {
      uid: p.uid,
      roomType: '12_members_30000_inr',
      members: ['1/12'],
    });
    assert.equal(res.status, 201);
    const expected = {
      roomID: res.body.room.roomID,
      roomName: 'Friday table',
      role: 'admin',
      membercount: '1/12',
      navigate: 'adminroom',
    };
    assert.deepEqual(pick(res.body.room, expected), expected);
    const listed = await t.api('GET', '/admin-rooms', { token: p.token });
    assert.deepEqual(
      listed.body.map((r: Record<string, unknown>) => pick(r, expected)),
      [expected],
    );
    assert.deepEqual((await t.api('GET', '/member-rooms', { token: p.token })).body, []);
  });

  it('answers exactly "Room ID already exists" for a taken ID, whoever holds it', async () => {
    const a = await t.signIn();
    const b = await t.signIn();
    const first = await createRoom(a.token);
    for (const token of [a.token, b.token]) {
      const again = await createRoom(token, { roomID: first.body.room.roomID });
      assert.equal(again.status, 409);
      assert.equal(again.body.message, 'Room ID already exists');
    }
  });

  it('refuses malformed rooms with a message', async () => {
    const p = await t.signIn();
    const other = await t.signIn();
    const cases: [string, Record<string, unknown>, number][] = [
      ['an ID with the digit 9', { roomID: 'RID-012-345-679' }, 400],
      ['an ID with a repeated digit', { roomID: 'RID-001-345-678' }, 400],
      ['groups out of place', { roomID: 'RID-345-012-678' }, 400],
      ['an ID with blanks', { roomID: ' RID-012-345-678' }, 400],
      ['no room type', { roomType: '' }, 400],
      ['an unknown room type', { roomType: '5_members_1_inr' }, 400],
      ['members that do not match the type', { members: ['1/8'] }, 400],
      ['no members', { members: [] }, 400],
      ['an empty room name', { roomName: '' }, 400],
      ['a name of blanks', { roomName: '   ' }, 400],
      ["another player's UID", { uid: other.uid }, 403],
    ];
    for (const [label, overrides, status] of cases) {
      const res = await createRoom(p.token, overrides);
      assert.equal(res.status, status, label);
      assert.ok(res.body.message && res.body.message !== 'Room ID already exists', label);
    }
    assert.deepEqual((await t.api('GET', '/admin-rooms', { token: p.token })).body, []);
  });
});

describe('join-room', () => {
  it("adds the player until the room type's member count is reached", async () => {
    const owner = await t.signIn();
    const created = await createRoom(owner.token);
    const roomID = created.body.room.roomID;
    const players = [await t.signIn(), await t.signIn(), await t.signIn(), await t.signIn()];
    const answers = [];
    for (const p of players) answers.push(await join(p.token, roomID));
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200, 200, 409],
    );
    assert.match(answers[3]!.body.message, /full/);
    assert.deepEqual(
      answers
        .slice(0, 3)
        .map((a) => [
          a.body.existingRoom.membercount,
          a.body.existingRoom.role,
          a.body.existingRoom.navigate,
        ]),
      [
        ['2/4', 'member', undefined],
        ['3/4', 'member', undefined],
        ['4/4', 'member', undefined],
      ],
    );
    const mine = await t.api('GET', '/member-rooms', { token: players[0]!.token });
    assert.deepEqual(
      mine.body.map((r: Record<string, unknown>) => [r.roomID, r.role, r.membercount]),
      [[roomID, 'member', '4/4']],
    );
    assert.deepEqual((await t.api('GET', '/member-rooms', { token: players[3]!.token })).body, []);
  });

  it('is idempotent for a member and for the creator, even in a full room', async () => {
    const owner = await t.signIn();
    const roomID = (await createRoom(owner.token)).body.room.roomID;
    const members = [await t.signIn(), await t.signIn(), await t.signIn()];
    for (const m of members) await join(m.token, roomID);
    const again = await join(members[0]!.token, roomID);
    assert.deepEqual([again.status, again.body.existingRoom.membercount], [200, '4/4']);
    const own = await join(owner.token, roomID);
    assert.deepEqual(
      [own.status, own.body.existingRoom.role, own.body.existingRoom.navigate],
      [200, 'admin', 'adminroom'],
    );
    assert.deepEqual((await t.api('GET', '/member-rooms', { token: owner.token })).body, []);
  });

  it('refuses an unknown room and text that is no room ID', async () => {
    const p = await t.signIn();
    const unknown = await join(p.token, freshRoomId());
    assert.deepEqual([unknown.status, unknown.body.message], [404, 'Room not found.']);
    for (const roomID of ['', ' RID-012-345-678', 'RID-999-999-999']) {
      const res = await join(p.token, roomID);
      assert.equal(res.status, 400, JSON.stringify(roomID));
      assert.match(res.body.message, /valid room ID/);
    }
  });
});

describe('one room', () => {
  const room = (token: string, roomID: string) =>
    t.api('GET', `/rooms/${encodeURIComponent(roomID)}`, { token });

  it('answers its creator and its members alike, with the count, the pot and the names', async () => {
    const owner = await t.signIn({ name: 'Asha' });
    const member = await t.signIn({ name: 'Ravi' });
    const roomID = (await createRoom(owner.token)).body.room.roomID;
    await join(member.token, roomID);
    const seen = [await room(owner.token, roomID), await room(member.token, roomID)];
    assert.deepEqual(
      seen.map((r) => [r.status, r.body.role, r.body.navigate]),
      [
        [200, 'admin', 'adminroom'],
        [200, 'member', undefined],
      ],
    );
    for (const r of seen) {
      assert.deepEqual(
        pick(r.body, { roomID, roomName: 0, roomType: 0, membercount: 0, roomBalance: 0 }),
        {
          roomID,
          roomName: 'Friday table',
          roomType: '4_members_10000_inr',
          membercount: '2/4',
          roomBalance: 0,
        },
      );
      // Display names and roles only: nothing that identifies or reaches a player.
      assert.deepEqual(r.body.members, [
        { name: 'Asha', role: 'admin' },
        { name: 'Ravi', role: 'member' },
      ]);
    }
  });

  it('tells a stranger, an unknown ID and a closed room the same "Room not found."', async () => {
    const owner = await t.signIn();
    const stranger = await t.signIn();
    const roomID = (await createRoom(owner.token)).body.room.roomID;
    const unknown = freshRoomId();
    const answers = [await room(stranger.token, roomID), await room(owner.token, unknown)];
    assert.equal(closeRoom(t.servers.db, roomID), true);
    answers.push(await room(owner.token, roomID));
    assert.deepEqual(
      answers.map((a) => [a.status, a.body]),
      Array(3).fill([404, { message: 'Room not found.' }]),
    );
  });

  it('refuses text that is no room ID, and a request without a sign-in', async () => {
    const p = await t.signIn();
    for (const roomID of ['RID-999-999-999', ' RID-012-345-678', 'x'.repeat(65)]) {
      const res = await room(p.token, roomID);
      assert.equal(res.status, 400, JSON.stringify(roomID));
      assert.ok(res.body.message, JSON.stringify(roomID));
    }
    const bare = await t.api('GET', `/rooms/${freshRoomId()}`);
    assert.deepEqual([bare.status, bare.body.message], [400, 'Invalid token.']);
  });
});

function pick(o: Record<string, unknown>, like: object) {
  return Object.fromEntries(Object.keys(like).map((k) => [k, o[k]]));
}

describe('keeping room IDs available', () => {
  const HOUR = 3600 * 1000;
  let s: TestServers;
  before(async () => {
    s = await startTestServers({ maxOpenRoomsPerPlayer: 3, roomLifetimeSeconds: 24 * 3600 });
  });
  after(() => s.close());

  const create = (token: string, roomID: string) =>
    s.api('POST', '/create-room', {
      token,
      body: {
        uid: null,
        roomID,
        roomName: 'Table',
        roomType: '4_members_10000_inr',
        members: ['1/4'],
      },
    });
  const ids = (token: string, list: 'admin-rooms' | 'member-rooms') =>
    s
      .api('GET', `/${list}`, { token })
      .then((r) => r.body.map((room: { roomID: string }) => room.roomID));

  it('refuses a room over the per-player limit, naming the limit, while others still create', async () => {
    const greedy = await s.signIn();
    const other = await s.signIn();
    const answers = [];
    for (const id of allIds.slice(0, 5)) answers.push(await create(greedy.token, id));
    assert.deepEqual(
      answers.map((a) => a.status),
      [201, 201, 201, 409, 409],
    );
    assert.match(answers[3]!.body.message, /at most 3 open rooms/);
    assert.notEqual(answers[3]!.body.message, 'Room ID already exists');
    assert.equal((await ids(greedy.token, 'admin-rooms')).length, 3);
    // The refused IDs were never taken.
    assert.equal((await create(other.token, allIds[3]!)).status, 201);
  });

  it('holds the limit when one player sends many creations at once', async () => {
    const p = await s.signIn();
    const answers = await Promise.all(allIds.slice(10, 30).map((id) => create(p.token, id)));
    assert.equal(answers.filter((a) => a.status === 201).length, 3);
    assert.equal((await ids(p.token, 'admin-rooms')).length, 3);
  });

  it('closes a room after its lifetime, frees its ID and its place in the limit', async () => {
    const owner = await s.signIn();
    const member = await s.signIn();
    const rival = await s.signIn();
    const [a, b, c] = allIds.slice(40, 43) as [string, string, string];
    await create(owner.token, a);
    s.time.advance(12 * HOUR);
    await create(owner.token, b);
    await create(owner.token, c);
    await s.api('POST', '/join-room', { token: member.token, body: { roomID: a } });
    assert.deepEqual(await ids(member.token, 'member-rooms'), [a]);
    assert.equal((await create(rival.token, a)).body.message, 'Room ID already exists');

    s.time.advance(12 * HOUR); // room a is now 24 hours old
    assert.deepEqual(await ids(owner.token, 'admin-rooms'), [c, b]);
    assert.deepEqual(await ids(member.token, 'member-rooms'), []);
    const gone = await s.api('POST', '/join-room', { token: member.token, body: { roomID: a } });
    assert.deepEqual([gone.status, gone.body.message], [404, 'Room not found.']);
    for (const token of [owner.token, member.token]) {
      const one = await s.api('GET', `/rooms/${a}`, { token });
      assert.deepEqual([one.status, one.body.message], [404, 'Room not found.']);
    }
    assert.equal((await create(rival.token, a)).status, 201);
    assert.equal((await create(owner.token, allIds[43]!)).status, 201);
  });

  it('frees an ID at once when the operator closes its room', async () => {
    const owner = await s.signIn();
    const member = await s.signIn();
    const roomID = allIds[50]!;
    await create(owner.token, roomID);
    await s.api('POST', '/join-room', { token: member.token, body: { roomID } });
    assert.equal(closeRoom(s.servers.db, roomID), true);
    assert.equal(closeRoom(s.servers.db, roomID), false);
    assert.deepEqual(await ids(owner.token, 'admin-rooms'), []);
    assert.deepEqual(await ids(member.token, 'member-rooms'), []);
    assert.equal((await create(member.token, roomID)).status, 201);
  });
});
