/*
 * Drives the room endpoints of a running test server: creating, joining, listing, reading,
 * expiring, closing and settling rooms, and the stakes that move between wallets and pots along
 * the way. Tests sign in players with a set balance, send requests, then read balances, history
 * rows and room views back through the API. Two groups change limits or the clock and so start
 * servers of their own; the others share one server and draw room IDs from a common counter,
 * because rooms stay there from test to test. Closing and settling have no request here: they go
 * through the operator's functions, straight on the database.
 */
import { describe, it, before, after, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import {
  assertMoneyAddsUp,
  buildTestServers,
  databaseUrlFor,
  funded,
  onPostgres,
  PURSE,
  startTestServers,
  TEST_SECRET,
  tempDataDir,
  type TestServers,
} from './helpers.ts';
import { closeRoom, settleRoom } from '../src/cli/admin.ts';
import type { Servers } from '../src/http/servers.ts';

/**
 * Assigned in the before hook, so it may be read inside tests and hooks but not in a describe
 * body, which runs earlier.
 */
let t: TestServers;
before(async () => {
  t = await startTestServers();
});
after(() => t.close());
// Registered outside any describe, so it also runs after the tests nested in the suites below. A
// test whose own assertions pass can still fail here if it leaves the money in t's database out of
// balance.
afterEach(() => assertMoneyAddsUp(t.servers.sql));

const balanceOf = async (servers: TestServers, token: string) =>
  (await servers.api('GET', '/api/users/userdata', { token })).body.walletBalance as number;
/**
 * The cast is not checked at run time. Rows keep the order in which the API sends them, and newest
 * relies on that being newest first.
 */
const historyOf = async (servers: TestServers, token: string) =>
  (await servers.api('GET', '/api/transactions/transactions', { token })).body as {
    transactionType: string;
    /**
     * The kinds met in these tests are top_up, stake, stake_return and win.
     */
    kind: string;
    description: string;
    /**
     * In rupees, and positive for a debit as well: a stake of 10,000 reads as 10_000, and its
     * direction comes from transactionType alone.
     */
    amount: number;
  }[];
/** The newest history rows as the wallet reads them. */
const newest = async (servers: TestServers, token: string, n = 1) =>
  (await historyOf(servers, token))
    .slice(0, n)
    .map((r) => [r.transactionType, r.kind, r.description, r.amount]);

/** Draws distinct valid room IDs in a fixed order, so that tests never collide with each other. */
const permutations = (run: string): string[] => {
  // Expects exactly three characters. A shorter string would put the text "undefined" into the
  // results, because the cast hides the gap.
  const [a, b, c] = [...run] as [string, string, string];
  return [a + b + c, a + c + b, b + a + c, b + c + a, c + a + b, c + b + a];
};
/**
 * Digits move only within their own group, which gives 6 × 6 × 6 = 216 IDs. The last group changes
 * fastest: allIds[0] is RID-012-345-678 and allIds[1] is RID-012-345-687. Tests that pick by index
 * depend on this order staying fixed.
 */
const allIds = permutations('012').flatMap((x) =>
  permutations('345').flatMap((y) => permutations('678').map((z) => `RID-${x}-${y}-${z}`)),
);
/**
 * Never reset, since rooms made by earlier tests on t may still hold their IDs.
 */
let nextId = 0;
/**
 * The assertion hides the end of the list: past the 216th call this yields undefined, and
 * creations would then fail for lack of an ID.
 */
const freshRoomId = () => allIds[nextId++]!;

/**
 * Sends a valid creation for the cheapest room type, with overrides spread last so that a test
 * changes just the fields it is about. The default roomID is evaluated even when an override
 * replaces it, so each call uses up one ID from the counter. The request goes to t; suites with
 * their own server need their own helper.
 */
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
/**
 * roomID is unknown rather than string so that tests can pass on whatever a response body held,
 * without a cast.
 */
const join = (token: string, roomID: unknown) =>
  t.api('POST', '/join-room', { token, body: { roomID } });

describe('create-room', () => {
  it("creates the room for the token's player and lists it with the creator's view", async () => {
    const p = await funded(t);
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
    // Compares just the fields named in expected, so further fields in the answer do not break the
    // test.
    assert.deepEqual(pick(res.body.room, expected), expected);
    const listed = await t.api('GET', '/admin-rooms', { token: p.token });
    assert.deepEqual(
      listed.body.map((r: Record<string, unknown>) => pick(r, expected)),
      [expected],
    );
    // The creator's own room belongs to the admin list and must not show up in the member list
    // too.
    assert.deepEqual((await t.api('GET', '/member-rooms', { token: p.token })).body, []);
  });

  it('answers exactly "Room ID already exists" for a taken ID, whoever holds it', async () => {
    const a = await funded(t);
    const b = await funded(t);
    const first = await createRoom(a.token);
    // The holder of the ID and another player get the same answer, so the message does not depend
    // on who asks.
    for (const token of [a.token, b.token]) {
      const again = await createRoom(token, { roomID: first.body.room.roomID });
      assert.equal(again.status, 409);
      assert.equal(again.body.message, 'Room ID already exists');
    }
  });

  it('refuses malformed rooms with a message', async () => {
    const p = await t.signIn();
    const other = await t.signIn();
    // Each case spoils one field of an otherwise valid body, so the status can be put down to that
    // field. For example '1/8' is well formed, but it contradicts the default type, which has 4
    // members.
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
      // The taken-ID message is reserved for real clashes, so a malformed ID must be answered with
      // some other text.
      assert.ok(res.body.message && res.body.message !== 'Room ID already exists', label);
    }
    // None of the refused creations may have left a room behind.
    assert.deepEqual((await t.api('GET', '/admin-rooms', { token: p.token })).body, []);
  });
});

describe('join-room', () => {
  it("adds the player until the room type's member count is reached", async () => {
    const owner = await funded(t);
    const created = await createRoom(owner.token);
    const roomID = created.body.room.roomID;
    // One player more than there are places: the creator already counts as 1 of 4, so three can
    // join and the fourth must be turned away.
    const players = [await funded(t), await funded(t), await funded(t), await funded(t)];
    const answers = [];
    // Joins run one after another, which fixes who gets which place. Sent in parallel, the counts
    // and the position of the 409 below would vary.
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
    // The first joiner saw '2/4' in their own answer but reads '4/4' here, so the list shows the
    // current count and not the one from the time of joining.
    assert.deepEqual(
      mine.body.map((r: Record<string, unknown>) => [r.roomID, r.role, r.membercount]),
      [[roomID, 'member', '4/4']],
    );
    assert.deepEqual((await t.api('GET', '/member-rooms', { token: players[3]!.token })).body, []);
  });

  it('is idempotent for a member and for the creator, even in a full room', async () => {
    const owner = await funded(t);
    const roomID = (await createRoom(owner.token)).body.room.roomID;
    const members = [await funded(t), await funded(t), await funded(t)];
    const first = [];
    for (const m of members) first.push(await join(m.token, roomID));
    // The room is at 4/4 by now, so a 200 means that existing membership is recognised before the
    // capacity check can refuse.
    const again = await join(members[0]!.token, roomID);
    assert.deepEqual([again.status, again.body.existingRoom.membercount], [200, '4/4']);
    // The answer a first join gave, but no second stake.
    assert.equal(again.body.message, first[0]!.body.message);
    const own = await join(owner.token, roomID);
    assert.deepEqual(
      [own.status, own.body.existingRoom.role, own.body.existingRoom.navigate],
      [200, 'admin', 'adminroom'],
    );
    // Joining one's own room must not turn the creator into a member as well.
    assert.deepEqual((await t.api('GET', '/member-rooms', { token: owner.token })).body, []);
    // The repeated joins by the first member and by the owner must show neither in the balance nor
    // as a second stake row.
    for (const p of [owner, ...members]) {
      assert.equal(await balanceOf(t, p.token), PURSE - 10_000);
      assert.equal((await historyOf(t, p.token)).filter((r) => r.kind === 'stake').length, 1);
    }
    const pot = await t.api('GET', `/rooms/${roomID}`, { token: owner.token });
    // Four stakes of 10,000 make 40,000; a second charge for either repeated join would raise the
    // pot to 50,000.
    assert.equal(pot.body.roomBalance, 40_000);
  });

  it('refuses an unknown room and text that is no room ID', async () => {
    const p = await t.signIn();
    // A valid ID that no room holds gives 404, whereas text that breaks the ID rules gives 400.
    // 'RID-999-999-999' has the right outline but the wrong digits, so it belongs to the second
    // group.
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
  // The ID is encoded because some cases contain a leading blank, which has to reach the server as
  // part of the path.
  const room = (token: string, roomID: string) =>
    t.api('GET', `/rooms/${encodeURIComponent(roomID)}`, { token });

  it('answers its creator and its members alike, with the count, the pot and the names', async () => {
    const owner = await funded(t, PURSE, { name: 'Asha' });
    const member = await funded(t, PURSE, { name: 'Ravi' });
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
      // pick reads only the keys of its second argument, so the zeros are placeholders. The
      // expected pot is two stakes of 10,000.
      assert.deepEqual(
        pick(r.body, { roomID, roomName: 0, roomType: 0, membercount: 0, roomBalance: 0 }),
        {
          roomID,
          roomName: 'Friday table',
          roomType: '4_members_10000_inr',
          membercount: '2/4',
          roomBalance: 20_000,
        },
      );
      // Display names and roles only: nothing that identifies or reaches a player.
      assert.deepEqual(r.body.members, [
        { name: 'Asha', role: 'admin' },
        { name: 'Ravi', role: 'member' },
      ]);
    }
  });

  // Identical status and body in all three cases mean that a stranger cannot learn from the answer
  // whether an ID is in use or was used before.
  it('tells a stranger of an open and of an ended room, and an unknown ID, the same "Room not found."', async () => {
    const owner = await funded(t);
    const stranger = await t.signIn();
    const roomID = (await createRoom(owner.token)).body.room.roomID;
    const unknown = freshRoomId();
    const answers = [await room(stranger.token, roomID), await room(owner.token, unknown)];
    // The same stranger asks about the same room before and after this close, so the two answers
    // differ in nothing but the state of the room.
    assert.equal(await closeRoom(t.servers.sql, roomID, t.time.clock), true);
    answers.push(await room(stranger.token, roomID));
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
    // The ID is well formed, so the 400 comes from the missing token and not from the ID check.
    const bare = await t.api('GET', `/rooms/${freshRoomId()}`);
    assert.deepEqual([bare.status, bare.body.message], [400, 'Invalid token.']);
  });
});

/**
 * A key missing from o still appears in the result, with the value undefined. Strict deepEqual
 * then reports it as a difference, so an absent field cannot pass unnoticed.
 */
function pick(o: Record<string, unknown>, like: object) {
  return Object.fromEntries(Object.keys(like).map((k) => [k, o[k]]));
}

describe('keeping room IDs available', () => {
  // In milliseconds, as the test clock's advance takes them, while roomLifetimeSeconds below is in
  // seconds.
  const HOUR = 3600 * 1000;
  let s: TestServers;
  before(async () => {
    // A separate server, because these tests move the clock and lower the room limit, which would
    // disturb the rooms on t. Its rooms are separate too, so tests here pick IDs from allIds by
    // index, in ranges that do not overlap, instead of using the shared counter.
    s = await startTestServers({ maxOpenRoomsPerPlayer: 3, roomLifetimeSeconds: 24 * 3600 });
  });
  after(() => s.close());
  // The hook at the top checks t alone, so this server needs its own check.
  afterEach(() => assertMoneyAddsUp(s.servers.sql));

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
  // Keeps the order of the list as sent; the lifetime test expects the newest room first.
  const ids = (token: string, list: 'admin-rooms' | 'member-rooms') =>
    s
      .api('GET', `/${list}`, { token })
      .then((r) => r.body.map((room: { roomID: string }) => room.roomID));

  it('refuses a room over the per-player limit, naming the limit, while others still create', async () => {
    const greedy = await funded(s);
    const other = await funded(s);
    const answers = [];
    for (const id of allIds.slice(0, 5)) answers.push(await create(greedy.token, id));
    assert.deepEqual(
      answers.map((a) => a.status),
      [201, 201, 201, 409, 409],
    );
    assert.match(answers[3]!.body.message, /at most 3 open rooms/);
    // Both refusals are a 409, so the message is what tells a reached limit from a taken ID.
    assert.notEqual(answers[3]!.body.message, 'Room ID already exists');
    assert.equal((await ids(greedy.token, 'admin-rooms')).length, 3);
    // The refused IDs were never taken.
    assert.equal((await create(other.token, allIds[3]!)).status, 201);
  });

  it('holds the limit when one player sends many creations at once', async () => {
    const p = await funded(s);
    // Twenty different IDs sent in parallel, so no refusal can come from an ID clash. If the rooms
    // were counted apart from the insert, several requests could see a count below 3 and all get
    // through.
    const answers = await Promise.all(allIds.slice(10, 30).map((id) => create(p.token, id)));
    assert.equal(answers.filter((a) => a.status === 201).length, 3);
    assert.equal((await ids(p.token, 'admin-rooms')).length, 3);
  });

  it('closes a room after its lifetime, frees its ID and its place in the limit', async () => {
    const owner = await funded(s);
    const member = await funded(s);
    const rival = await funded(s);
    const [a, b, c] = allIds.slice(40, 43) as [string, string, string];
    await create(owner.token, a);
    // Puts rooms b and c 12 hours behind a, so that the second advance ends a while the other two
    // are still half way through their lifetime.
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
    // Its players still read how it ended.
    for (const token of [owner.token, member.token]) {
      // These reads come before the rival takes the ID again, while it still names just the ended
      // room. The pot is 0 because both stakes have gone back.
      const one = await s.api('GET', `/rooms/${a}`, { token });
      assert.deepEqual([one.status, one.body.status, one.body.roomBalance], [200, 'closed', 0]);
    }
    assert.equal((await create(rival.token, a)).status, 201);
    // The owner had three open rooms, which is the limit. With a gone, b and c remain, and this
    // creation fills the third place again.
    assert.equal((await create(owner.token, allIds[43]!)).status, 201);
  });

  it('gives every stake of an expired room back at the next look at rooms', async () => {
    const owner = await funded(s);
    const member = await funded(s);
    const roomID = allIds[60]!;
    await create(owner.token, roomID);
    await s.api('POST', '/join-room', { token: member.token, body: { roomID } });
    s.time.advance(24 * HOUR);
    // A player who was never in the room makes the look.
    await ids((await funded(s)).token, 'admin-rooms');
    // Reading the purse as full and the newest row as the return shows that the stake came back,
    // and not merely that the room vanished from the lists.
    for (const p of [owner, member]) {
      assert.equal(await balanceOf(s, p.token), PURSE);
      assert.deepEqual(await newest(s, p.token), [
        ['credit', 'stake_return', `Stake returned: room Table (${roomID}) closed`, 10_000],
      ]);
    }
  });

  it('frees an ID at once when the operator closes its room', async () => {
    const owner = await funded(s);
    const member = await funded(s);
    const roomID = allIds[50]!;
    await create(owner.token, roomID);
    await s.api('POST', '/join-room', { token: member.token, body: { roomID } });
    assert.equal(await closeRoom(s.servers.sql, roomID), true);
    // The second close finds no open room and reports false, so callers can tell a close that did
    // something from a repeat.
    assert.equal(await closeRoom(s.servers.sql, roomID), false);
    assert.deepEqual(await ids(owner.token, 'admin-rooms'), []);
    assert.deepEqual(await ids(member.token, 'member-rooms'), []);
    // The former member may now create a room under the very ID they had joined, so the old
    // membership does not stand in the way.
    assert.equal((await create(member.token, roomID)).status, 201);
  });
});

describe('stakes', () => {
  const room = (token: string, roomID: string) =>
    t.api('GET', `/rooms/${roomID}`, { token }).then((r) => r.body);

  // Room type, the member count a creator must send with it, and the stake in rupees that each
  // player pays.
  const types: [string, string, number][] = [
    ['4_members_10000_inr', '1/4', 10_000],
    ['8_members_20000_inr', '1/8', 20_000],
    ['12_members_30000_inr', '1/12', 30_000],
    ['16_members_40000_inr', '1/16', 40_000],
  ];
  for (const [roomType, members, stake] of types) {
    it(`creating and joining a ${roomType} room each hold ${stake} rupees in its pot`, async () => {
      const owner = await funded(t);
      const member = await funded(t);
      // Read before the stake, so that an answer kept from then would show here.
      await historyOf(t, member.token);
      const created = await createRoom(owner.token, { roomType, members: [members] });
      assert.equal(created.status, 201);
      const roomID: string = created.body.room.roomID;
      assert.equal((await join(member.token, roomID)).status, 200);
      for (const p of [owner, member]) {
        assert.equal(await balanceOf(t, p.token), PURSE - stake);
        assert.deepEqual(await newest(t, p.token), [
          ['debit', 'stake', `Stake for room Friday table (${roomID})`, stake],
        ]);
      }
      // The creator pays like anybody else, so one join makes two stakes: 80,000 for the 16-member
      // type, for instance.
      assert.equal((await room(owner.token, roomID)).roomBalance, 2 * stake);
    });
  }

  it('refuses a player who cannot pay the stake, naming it, and holds nothing', async () => {
    // One paisa below the stake, which catches a check that rounds to whole rupees.
    const short = await funded(t, 9_999.99);
    const broke = await funded(t, 0);
    const exact = await funded(t, 10_000);
    const owner = await funded(t);
    const roomID = freshRoomId();
    // The elements are awaited in order, so the join runs after the refused creation. Its 404
    // shows that the refusal rolled back the room as well; the entry is replaced further down,
    // once the room exists.
    const refusals = [await createRoom(short.token, { roomID }), await join(broke.token, roomID)];
    assert.equal(refusals[1]!.status, 404, 'the refused creation left a room behind');
    assert.equal((await createRoom(owner.token, { roomID })).status, 201);
    refusals[1] = await join(broke.token, roomID);
    refusals.push(await join(short.token, roomID));
    assert.deepEqual(
      refusals.map((r) => [r.status, r.body.message]),
      Array(3).fill([402, "Your balance is too low for this room's stake of INR 10000.00."]),
    );
    assert.deepEqual(
      [await balanceOf(t, short.token), await balanceOf(t, broke.token)],
      [9_999.99, 0],
    );
    // A refused stake must leave no history row either, so the initial top-up is still the sole
    // entry.
    assert.deepEqual(
      (await historyOf(t, short.token)).map((r) => r.kind),
      ['top_up'],
    );
    // The whole balance is enough.
    assert.equal((await join(exact.token, roomID)).status, 200);
    assert.equal(await balanceOf(t, exact.token), 0);
    const seen = await room(owner.token, roomID);
    // The owner and the player with the exact amount make 2/4 and 20,000; the refused players
    // added nothing to the pot.
    assert.deepEqual([seen.membercount, seen.roomBalance], ['2/4', 20_000]);
  });

  it('holds one stake for the last place when players race for it; the others pay nothing', async () => {
    const owner = await funded(t);
    const roomID = (await createRoom(owner.token)).body.room.roomID;
    // Brings the room to 3/4, so the six racers compete for a single place.
    for (const p of [await funded(t), await funded(t)]) await join(p.token, roomID);
    const racers = await Promise.all(Array.from({ length: 6 }, () => funded(t)));
    const answers = await Promise.all(racers.map((p) => join(p.token, roomID)));
    // Who wins is not fixed, so the statuses are sorted before they are compared.
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409, 409, 409, 409, 409]);
    const balances = await Promise.all(racers.map((p) => balanceOf(t, p.token)));
    // Promise.all keeps the order of its input, so balances[i] and answers[i] belong to the same
    // racer and each balance can be checked against that player's own outcome.
    assert.deepEqual(
      balances,
      answers.map((a) => (a.status === 200 ? PURSE - 10_000 : PURSE)),
    );
    const seen = await room(owner.token, roomID);
    assert.deepEqual([seen.membercount, seen.roomBalance], ['4/4', 40_000]);
  });

  it('charges only the one creation that gets a raced room ID', async () => {
    const players = await Promise.all(Array.from({ length: 6 }, () => funded(t)));
    const roomID = freshRoomId();
    // All six use the same ID, so one creation can succeed. The balances below show that the
    // losers' stakes were not kept.
    const answers = await Promise.all(players.map((p) => createRoom(p.token, { roomID })));
    assert.deepEqual(answers.map((a) => a.status).sort(), [201, 409, 409, 409, 409, 409]);
    for (const a of answers.filter((x) => x.status === 409))
      assert.equal(a.body.message, 'Room ID already exists');
    const balances = await Promise.all(players.map((p) => balanceOf(t, p.token)));
    assert.deepEqual(
      balances,
      answers.map((a) => (a.status === 201 ? PURSE - 10_000 : PURSE)),
    );
  });

  it('never lets parallel stakes overdraw a wallet that holds one', async () => {
    const owners = [await funded(t), await funded(t)];
    const rooms: string[] = [];
    for (const o of owners) rooms.push((await createRoom(o.token)).body.room.roomID);
    const p = await funded(t, 10_000);
    // Four requests for four different rooms, so a guard on each room could not stop them from
    // spending the same 10,000 twice. The balance check and the debit have to hold together for
    // the wallet.
    const answers = await Promise.all([
      ...rooms.map((roomID) => join(p.token, roomID)),
      createRoom(p.token),
      createRoom(p.token),
    ]);
    // The winner may be a join (200) or a creation (201), hence a range and not one status.
    assert.equal(answers.filter((a) => a.status < 300).length, 1);
    for (const a of answers.filter((x) => x.status >= 300)) assert.equal(a.status, 402);
    assert.equal(await balanceOf(t, p.token), 0);
  });

  it('gives every stake back when the operator closes the room, once', async () => {
    const owner = await funded(t);
    const members = [await funded(t), await funded(t)];
    const roomID = (await createRoom(owner.token)).body.room.roomID;
    for (const m of members) await join(m.token, roomID);
    assert.equal(await closeRoom(t.servers.sql, roomID), true);
    assert.equal(await closeRoom(t.servers.sql, roomID), false);
    for (const p of [owner, ...members]) {
      assert.equal(await balanceOf(t, p.token), PURSE);
      // The newest two rows are the return and the original stake. A second return from the
      // repeated close would push the stake out of this pair.
      assert.deepEqual(await newest(t, p.token, 2), [
        ['credit', 'stake_return', `Stake returned: room Friday table (${roomID}) closed`, 10_000],
        ['debit', 'stake', `Stake for room Friday table (${roomID})`, 10_000],
      ]);
    }
  });

  it('settles a room: its winner receives the whole pot as a win, and nothing returns', async () => {
    const owner = await funded(t);
    const members = [await funded(t), await funded(t), await funded(t)];
    const roomID = (await createRoom(owner.token)).body.room.roomID;
    for (const m of members) await join(m.token, roomID);
    const winner = members[1]!;
    // Named by phone in another form the sign-in reads.
    assert.deepEqual(await settleRoom(t.servers.sql, roomID, winner.phone.slice(2), t.time.clock), {
      settled: true,
      potPaise: 4_000_000,
    });
    // A settled room can no longer be found for settling, so a repeat cannot pay the pot twice.
    assert.deepEqual(await settleRoom(t.servers.sql, roomID, winner.phone), {
      settled: false,
      reason: 'no room',
    });
    // The winner's own stake was debited on joining and is part of the pot, so the net gain is
    // 30,000.
    assert.equal(await balanceOf(t, winner.token), PURSE - 10_000 + 40_000);
    assert.deepEqual(await newest(t, winner.token), [
      ['credit', 'win', `Won room Friday table (${roomID})`, 40_000],
    ]);
    for (const p of [owner, members[0]!, members[2]!]) {
      assert.equal(await balanceOf(t, p.token), PURSE - 10_000);
      // For the others the stake stays the newest row: no return and no further entry is written
      // when the room is settled.
      assert.equal((await newest(t, p.token))[0]![1], 'stake');
    }
    const ended = await t.api('GET', `/rooms/${roomID}`, { token: winner.token });
    assert.deepEqual([ended.status, ended.body.status], [200, 'settled']);
  });

  it('refuses to settle to a player outside the room, and changes nothing', async () => {
    const owner = await funded(t);
    const stranger = await funded(t);
    const roomID = (await createRoom(owner.token)).body.room.roomID;
    // The reason separates a registered player who is not in this room from a number that belongs
    // to no player; text that cannot be a phone number counts as the latter.
    const cases: [string, string, string][] = [
      ['a stranger', stranger.phone, 'not in room'],
      ['an unknown number', '919999999999', 'no player'],
      ['text that is no number', 'winner', 'no player'],
    ];
    for (const [label, phone, reason] of cases) {
      assert.deepEqual(
        await settleRoom(t.servers.sql, roomID, phone),
        { settled: false, reason },
        label,
      );
    }
    assert.equal((await room(owner.token, roomID)).roomBalance, 10_000);
    assert.equal(await balanceOf(t, stranger.token), PURSE);
    // The creator may win their own room.
    assert.equal((await settleRoom(t.servers.sql, roomID, owner.phone)).settled, true);
    // The owner is alone in the room, so the pot is their own stake of 10,000 and winning it
    // brings them back to the full purse.
    assert.equal(await balanceOf(t, owner.token), PURSE);
  });
});

describe('one room raced for by many players at once', () => {
  // On PostgreSQL the joins come in through two instances of the service on the one database.
  let others: Servers[] = [];
  // Remembered apart from the instances so that the cleanup can remove the directory even if
  // building the second instance fails.
  const otherDirs: string[] = [];
  before(async () => {
    // Without PostgreSQL the list stays empty and all joins go through t's own instance.
    if (!onPostgres) return;
    const dataDir = tempDataDir();
    otherDirs.push(dataDir);
    // Shares t's database, token secret and clock, so a token issued by t also works here and both
    // instances agree on the age of rooms. Only the data directory is its own.
    others = [
      await buildTestServers({
        dataDir,
        databaseUrl: await databaseUrlFor(t.dataDir),
        tokenSecret: TEST_SECRET,
        clock: t.time.clock,
        logLevel: false,
      }),
    ];
  });
  after(async () => {
    await Promise.all(others.map((o) => o.close()));
    for (const d of otherDirs) fs.rmSync(d, { recursive: true, force: true });
  });

  // More racers than free places in both cases: 12 for 3 places and 16 for 7, so nine are refused
  // each time.
  const cases: [roomType: string, capacity: number, stake: number, racers: number][] = [
    ['4_members_10000_inr', 4, 10_000, 12],
    ['8_members_20000_inr', 8, 20_000, 16],
  ];
  for (const [roomType, capacity, stake, racers] of cases) {
    it(`lets exactly ${capacity} players into a ${roomType} room, the creator among them, and holds only their stakes`, async () => {
      const owner = await funded(t);
      const created = await createRoom(owner.token, { roomType, members: [`1/${capacity}`] });
      assert.equal(created.status, 201);
      const roomID: string = created.body.room.roomID;
      const players = await Promise.all(Array.from({ length: racers }, () => funded(t)));
      const instances = [t.servers, ...others];
      const answers = await Promise.all(
        players.map(async (p, i) => {
          // Calls the chosen instance directly, since t.api would always go to t. With two
          // instances, players at even positions use the first and those at odd positions the
          // second, so a lock held in one process's memory could not keep the count right.
          const res = await instances[i % instances.length]!.backend.inject({
            method: 'POST',
            url: '/join-room',
            headers: { authorization: `Bearer ${p.token}` },
            payload: { roomID },
          });
          return { status: res.statusCode, message: JSON.parse(res.body).message as string };
        }),
      );
      const inRoom = answers.flatMap((a, i) => (a.status === 200 ? [players[i]!] : []));
      // The creator already holds one place, so the joiners fill capacity - 1.
      assert.equal(inRoom.length, capacity - 1);
      for (const a of answers.filter((x) => x.status !== 200))
        assert.deepEqual(a, { status: 409, message: 'This room is full.' });
      const balances = await Promise.all(players.map((p) => balanceOf(t, p.token)));
      assert.deepEqual(
        balances,
        answers.map((a) => (a.status === 200 ? PURSE - stake : PURSE)),
      );
      // Reads the stake rows themselves, so the check does not rest on the count and pot that the
      // API works out. coalesce turns the sum over no rows into 0 instead of null.
      const held = await t.servers.sql.all<{ n: number; paise: number }>(
        `SELECT count(*) AS n, coalesce(sum(s.amount_paise), 0) AS paise
           FROM room_stakes s JOIN rooms r ON r.id = s.room_id WHERE r.room_id = ?`,
        [roomID],
      );
      // Strict comparison needs real numbers, so the database layer must not return counts or sums
      // as strings on either database. For the first case this is 4 rows and 4 × 10,000 × 100 =
      // 4,000,000 paise.
      assert.deepEqual(held, [{ n: capacity, paise: capacity * stake * 100 }]);
      const seen = (await t.api('GET', `/rooms/${roomID}`, { token: owner.token })).body;
      assert.deepEqual(
        [seen.membercount, seen.roomBalance, seen.members.length],
        [`${capacity}/${capacity}`, capacity * stake, capacity],
      );
      await assertMoneyAddsUp(t.servers.sql);
    });
  }
});

describe('rooms joined at a time', () => {
  let j: TestServers;
  before(async () => {
    // The limit on open rooms is above the three that the owner creates, so the limit on joined
    // rooms is the one this test meets.
    j = await startTestServers({ maxJoinedRoomsPerPlayer: 2, maxOpenRoomsPerPlayer: 5 });
  });
  after(() => j.close());
  afterEach(() => assertMoneyAddsUp(j.servers.sql));

  it('refuses a join past the limit, naming it, without a charge; a closed room frees a place', async () => {
    const owner = await funded(j);
    const p = await funded(j);
    const ids = allIds.slice(100, 103);
    for (const roomID of ids) {
      const res = await j.api('POST', '/create-room', {
        token: owner.token,
        body: {
          uid: null,
          roomID,
          roomName: 'T',
          roomType: '4_members_10000_inr',
          members: ['1/4'],
        },
      });
      assert.equal(res.status, 201);
    }
    const joins = [];
    // Joined in order, so it is certain that the third room is the one refused.
    for (const roomID of ids) {
      joins.push(await j.api('POST', '/join-room', { token: p.token, body: { roomID } }));
    }
    assert.deepEqual(
      joins.map((a) => a.status),
      [200, 200, 409],
    );
    assert.match(joins[2]!.body.message, /at most 2 joined rooms/);
    // Two stakes of 10,000 were paid; the refused third join cost nothing.
    assert.equal(await balanceOf(j, p.token), PURSE - 20_000);
    // Rooms of one's own are not joined rooms.
    const own = await j.api('POST', '/create-room', {
      token: p.token,
      body: {
        uid: null,
        roomID: allIds[103],
        roomName: 'Mine',
        roomType: '4_members_10000_inr',
        members: ['1/4'],
      },
    });
    assert.equal(own.status, 201);
    await closeRoom(j.servers.sql, ids[0]!);
    // The player is down to one joined room after the close, so the room that refused them before
    // now takes them as their second.
    const later = await j.api('POST', '/join-room', { token: p.token, body: { roomID: ids[2] } });
    assert.equal(later.status, 200);
  });
});
