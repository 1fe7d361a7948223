/*
 * Checks through the HTTP API what players read about a room with stakes while it is open, after
 * it is settled on a winner and after it is closed. Most tests share one server with a hand-moved
 * clock: players are funded, a room is created and joined through requests, and the room is then
 * ended by calling settleRoom or closeRoom directly on that server's database. Because clock and
 * database carry over from test to test, tests use room IDs of their own and measure time from the
 * current clock. The last test builds a database in an earlier layout and starts a second server
 * on it.
 */
import { describe, it, before, after, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { closeRoom, settleRoom } from '../src/cli/admin.ts';
import { openDatabase } from '../src/storage/db.ts';
import {
  assertMoneyAddsUp,
  funded,
  PURSE,
  sqliteOnly,
  startTestServers,
  tempDataDir,
  type TestServers,
} from './helpers.ts';

/**
 * In milliseconds, the unit t.time.advance takes; the server options below are in seconds.
 */
const DAY = 24 * 3600 * 1000;

/**
 * Assigned in the before hook, so it can be read inside tests and hooks but not while the describe
 * bodies are being set up. That is why the cases in those bodies wrap their use of it in
 * functions.
 */
let t: TestServers;
before(async () => {
  // Tokens outlast the week an ended room is kept.
  t = await startTestServers({ roomLifetimeSeconds: 24 * 3600, tokenTtlSeconds: 30 * 24 * 3600 });
});
after(() => t.close());
// Checked after each test, so a stake that is lost or paid twice fails at the test that caused it.
// It looks at the shared server alone; the last test has to check its own.
afterEach(() => assertMoneyAddsUp(t.servers.sql));

// Each test takes IDs of its own; a permutation of the middle group keeps them valid.
const middles = ['345', '354', '435', '453', '534', '543'];
const firsts = ['012', '021', '102', '120', '201', '210'];
let next = 0;
/**
 * The counter runs through the first groups fastest, then moves on to the next middle group: n = 7
 * gives firsts[1] and middles[1], so RID-021-354-678. That makes 36 different IDs before the
 * sequence starts over, and a repeated ID would be refused while its earlier room is still open.
 */
const freshRoomId = () => {
  const n = next++;
  return `RID-${firsts[n % 6]}-${middles[Math.floor(n / 6) % 6]}-678`;
};

/**
 * The room type sets four places and a stake of 10,000, which the amounts expected below are built
 * on: two players make a pot of 20,000, four make 40,000.
 */
const createRoom = (token: string, roomID: string, roomName = 'Friday table') =>
  t.api('POST', '/create-room', {
    token,
    body: { roomID, roomName, roomType: '4_members_10000_inr', members: ['1/4'] },
  });
const join = (token: string, roomID: string) =>
  t.api('POST', '/join-room', { token, body: { roomID } });
const room = (token: string, roomID: string) => t.api('GET', `/rooms/${roomID}`, { token });
const invitation = (token: string, roomID: string) =>
  t.api('GET', `/rooms/${roomID}/invitation`, { token });
/**
 * Rows come newest first, so the tests take the latest movements from the front of the list.
 */
const history = async (token: string) =>
  (await t.api('GET', '/api/transactions/transactions', { token })).body as Record<
    string,
    unknown
  >[];

/** A room of four stakes: Asha's, with Ravi, Mina and Dev in it. */
async function fullRoom() {
  const roomID = freshRoomId();
  const asha = await funded(t, PURSE, { name: 'Asha' });
  const ravi = await funded(t, PURSE, { name: 'Ravi' });
  const mina = await funded(t, PURSE, { name: 'Mina' });
  const dev = await funded(t, PURSE, { name: 'Dev' });
  assert.equal((await createRoom(asha.token, roomID)).status, 201);
  // Joins run one after another, not in parallel, because the members list is later compared in
  // this order.
  for (const p of [ravi, mina, dev]) assert.equal((await join(p.token, roomID)).status, 200);
  return { roomID, asha, ravi, mina, dev };
}

/**
 * Expected in joining order with the creator first; deepEqual fails if the order changes.
 */
const members = [
  { name: 'Asha', role: 'admin' },
  { name: 'Ravi', role: 'member' },
  { name: 'Mina', role: 'member' },
  { name: 'Dev', role: 'member' },
];

describe('a settled room', () => {
  it('tells its creator and each member that it ended, who won the pot, and what they came to', async () => {
    const { roomID, asha, ravi, mina, dev } = await fullRoom();
    // Moves the clock on so that the creation time is strictly earlier than the end; without this
    // step both could be the same instant and the comparison below would fail.
    t.time.advance(1000);
    const endedAt = new Date(t.time.clock()).toISOString();
    assert.equal((await settleRoom(t.servers.sql, roomID, ravi.phone, t.time.clock)).settled, true);
    // The winner's amount is the whole pot, 4 × 10,000 = 40,000, with their own stake included,
    // not the gain of 30,000. A loser's amount is the stake they lost.
    const cases: [string, string, string, string | undefined, string, number][] = [
      ['the creator', asha.token, 'admin', 'adminroom', 'lost', 10_000],
      ['the winner', ravi.token, 'member', undefined, 'won', 40_000],
      ['a member who lost', mina.token, 'member', undefined, 'lost', 10_000],
      ['another', dev.token, 'member', undefined, 'lost', 10_000],
    ];
    for (const [label, token, role, navigate, result, amount] of cases) {
      const res = await room(token, roomID);
      assert.equal(res.status, 200, label);
      // The creation time is taken out and checked by order; the remaining fields are compared
      // exactly, so an extra or missing field fails the test.
      const { createdAt, ...rest } = res.body;
      assert.ok(Date.parse(createdAt) < Date.parse(endedAt), label);
      // The creator's answer has a navigate field and a member's must lack it. Strict deepEqual
      // tells an absent key from one set to undefined, hence the conditional spread. The room
      // balance is 0 after the payout, while pot still tells what was played for.
      assert.deepEqual(
        rest,
        {
          roomID,
          roomName: 'Friday table',
          roomType: '4_members_10000_inr',
          role,
          membercount: '4/4',
          ...(navigate ? { navigate } : {}),
          roomBalance: 0,
          members,
          status: 'settled',
          stake: 10_000,
          yourStake: 10_000,
          endedAt,
          pot: 40_000,
          winner: 'Ravi',
          yourOutcome: { result, amount },
        },
        label,
      );
    }
  });

  it('names the room in each history row, and tells the winner and the losers what each stake came to', async () => {
    const { roomID, asha, ravi } = await fullRoom();
    // A missing status and a null one both become null here, so rows without a status can be
    // compared in one way.
    const rows = async (token: string, n: number) =>
      (await history(token))
        .slice(0, n)
        .map((r) => [r.kind, r.description, r.amount, r.status ?? null]);
    const stake = ['stake', `Stake for room Friday table (${roomID})`, 10_000];
    // Before the settlement the newest row is the stake, still held. Afterwards the same row reads
    // won or lost, so its status changes in place, and only the winner gains a new row on top.
    assert.deepEqual(await rows(ravi.token, 1), [[...stake, 'held']]);
    await settleRoom(t.servers.sql, roomID, ravi.phone, t.time.clock);
    assert.deepEqual(await rows(ravi.token, 2), [
      ['win', `Won room Friday table (${roomID})`, 40_000, null],
      [...stake, 'won'],
    ]);
    // The loser has no row of the settlement: the stake's status is what tells them.
    assert.deepEqual(await rows(asha.token, 2), [
      [...stake, 'lost'],
      ['top_up', 'Money added to wallet', PURSE, null],
    ]);
  });
});

describe('a closed room', () => {
  // Two ways to end a room without a winner. Both must lead to the same answers, so one test body
  // runs for each; the second way needs no room ID because it works through the clock.
  const ways: [string, (roomID: string) => Promise<void>][] = [
    [
      'by the operator',
      async (roomID) => assert.equal(await closeRoom(t.servers.sql, roomID, t.time.clock), true),
    ],
    [
      'at the end of its lifetime',
      async () => {
        // Exactly the 24 hours of lifetime the shared server was started with, so the room ends
        // right at the limit. The clock is not set back, and later tests start a day further on.
        t.time.advance(DAY);
        // Any look at rooms closes it, also a stranger's.
        await t.api('GET', '/admin-rooms', { token: (await t.signIn()).token });
      },
    ],
  ];
  for (const [label, close] of ways) {
    it(`${label}: tells its players that every stake went back, and says so in the history`, async () => {
      const roomID = freshRoomId();
      const asha = await funded(t, PURSE, { name: 'Asha' });
      const ravi = await funded(t, PURSE, { name: 'Ravi' });
      await createRoom(asha.token, roomID);
      await join(ravi.token, roomID);
      await close(roomID);
      // Without as const the pairs would be typed as arrays of mixed elements, and p.token would
      // not compile.
      for (const [p, role] of [
        [asha, 'admin'],
        [ravi, 'member'],
      ] as const) {
        const res = await room(p.token, roomID);
        assert.equal(res.status, 200);
        // Two stakes of 10,000 give a pot of 20,000, which stays readable although the balance is
        // 0. The winner key must be absent, not merely empty.
        assert.deepEqual(
          [
            res.body.status,
            res.body.role,
            res.body.membercount,
            res.body.roomBalance,
            res.body.pot,
            'winner' in res.body,
            res.body.yourOutcome,
          ],
          ['closed', role, '2/4', 0, 20_000, false, { result: 'returned', amount: 10_000 }],
        );
        // Closing adds a return row on top for each player and also turns the status of the
        // original stake row to returned.
        assert.deepEqual(
          (await history(p.token)).slice(0, 2).map((r) => [r.kind, r.description, r.status]),
          [
            ['stake_return', `Stake returned: room Friday table (${roomID}) closed`, undefined],
            ['stake', `Stake for room Friday table (${roomID})`, 'returned'],
          ],
        );
      }
    });
  }
});

describe('an ended room', () => {
  it('is told to nobody outside it, and to its own players for a week', async () => {
    const roomID = freshRoomId();
    const asha = await funded(t);
    const stranger = await t.signIn();
    await createRoom(asha.token, roomID);
    await closeRoom(t.servers.sql, roomID, t.time.clock);
    const notFound = [404, 'Room not found.'];
    // A refusal carries a message and a found room a status, so one expression yields whichever
    // tells the case apart.
    const seen = async (token: string) => {
      const res = await room(token, roomID);
      return [res.status, res.body.message ?? res.body.status];
    };
    // An outsider gets the same answer as the room's own player does once the week is over, so the
    // reply does not reveal that the room existed.
    assert.deepEqual(await seen(stranger.token), notFound);
    // One millisecond short of seven days the room can still be read; at exactly seven days it is
    // gone. The limit itself is thus already outside the week.
    t.time.advance(7 * DAY - 1);
    assert.deepEqual(await seen(asha.token), [200, 'closed']);
    t.time.advance(1);
    assert.deepEqual(await seen(asha.token), notFound);
  });

  it('frees its ID at once; an open room of the ID wins for a player in both, the ended one stays for the others', async () => {
    const roomID = freshRoomId();
    const asha = await funded(t, PURSE, { name: 'Asha' });
    const ravi = await funded(t, PURSE, { name: 'Ravi' });
    // Hides the module's ID counter within this test. freshRoomId still counts with the outer one.
    const next = await funded(t, PURSE, { name: 'Kiran' });
    await createRoom(asha.token, roomID);
    await join(ravi.token, roomID);
    await settleRoom(t.servers.sql, roomID, asha.phone, t.time.clock);
    // The ID is taken again at once, by someone else, and Asha joins the new room.
    assert.equal((await createRoom(next.token, roomID, 'New table')).status, 201);
    assert.equal((await join(asha.token, roomID)).status, 200);
    const read = async (token: string) => {
      const { body } = await room(token, roomID);
      return [body.roomName, body.status, body.role];
    };
    // Asha was admin of the settled room and is a member of the new one, so her role as well as
    // the name shows which room was read. Ravi did not join the new room and keeps seeing the old.
    assert.deepEqual(await read(asha.token), ['New table', 'open', 'member']);
    assert.deepEqual(await read(next.token), ['New table', 'open', 'admin']);
    assert.deepEqual(await read(ravi.token), ['Friday table', 'settled', 'member']);
    // The new room's invitation and pot know nothing of the old one.
    assert.deepEqual((await invitation(ravi.token, roomID)).body.membercount, '2/4');
    // The new stakes of Kiran and Asha, 2 × 10,000; the 20,000 of the settled room has been paid
    // out and must not be counted again.
    assert.equal((await room(next.token, roomID)).body.roomBalance, 20_000);
  });
});

describe('an open room', () => {
  it('tells its players its stake, theirs, and that it is open', async () => {
    const roomID = freshRoomId();
    const asha = await funded(t);
    const ravi = await funded(t);
    await createRoom(asha.token, roomID);
    await join(ravi.token, roomID);
    for (const p of [asha, ravi]) {
      const { body } = await room(p.token, roomID);
      // While the room is open the balance holds both stakes, 2 × 10,000, and there is no outcome
      // key yet.
      assert.deepEqual(
        [body.status, body.stake, body.yourStake, body.roomBalance, 'yourOutcome' in body],
        ['open', 10_000, 10_000, 20_000, false],
      );
    }
  });
});

describe('an invitation', () => {
  it('tells any signed-in player who has the ID the room, its creator, its stake and its places, and nothing more', async () => {
    const roomID = freshRoomId();
    const asha = await funded(t, PURSE, { name: 'Asha' });
    const stranger = await t.signIn({ name: 'Stranger' });
    // Sent directly because createRoom is fixed to the four-place type. A different size and stake
    // show that the invitation takes them from the room itself.
    await t.api('POST', '/create-room', {
      token: asha.token,
      body: { roomID, roomName: 'Big table', roomType: '8_members_20000_inr', members: ['1/8'] },
    });
    const expected = {
      roomID,
      roomName: 'Big table',
      creatorName: 'Asha',
      roomType: '8_members_20000_inr',
      stake: 20_000,
      membercount: '1/8',
    };
    const res = await invitation(stranger.token, roomID);
    // Compares the whole body, so a field added to the invitation, such as the members' names,
    // would fail here.
    assert.deepEqual([res.status, res.body], [200, expected]);
    // Reading it joins nothing and takes nothing.
    assert.equal((await t.api('GET', '/member-rooms', { token: stranger.token })).body.length, 0);
    await join((await funded(t)).token, roomID);
    assert.equal((await invitation(stranger.token, roomID)).body.membercount, '2/8');
  });

  it('says that no open room has the ID, for an unknown, a settled and a closed room', async () => {
    const p = await funded(t);
    const settled = freshRoomId();
    const closed = freshRoomId();
    await createRoom(p.token, settled);
    await createRoom(p.token, closed);
    await settleRoom(t.servers.sql, settled, p.phone, t.time.clock);
    await closeRoom(t.servers.sql, closed, t.time.clock);
    // The player asking took part in both ended rooms and could still read them through /rooms. An
    // invitation answers for open rooms alone, so the three IDs get the same reply.
    for (const roomID of [freshRoomId(), settled, closed]) {
      const res = await invitation(p.token, roomID);
      assert.deepEqual([res.status, res.body], [404, { message: 'No open room has this ID.' }]);
    }
  });

  it('refuses text that is no room ID, and a request without a sign-in', async () => {
    const p = await t.signIn();
    // The first has the right shape and is refused for its digits, the second lacks a group, and
    // the third is plain overlong text.
    for (const roomID of ['RID-999-999-999', 'RID-012-345', 'x'.repeat(65)]) {
      const res = await invitation(p.token, roomID);
      assert.deepEqual(
        [res.status, res.body.message],
        [400, 'Please enter a valid room ID, like RID-012-345-678.'],
        roomID,
      );
    }
    // The ID is a valid one here, so the refusal can come only from the missing token.
    const bare = await t.api('GET', `/rooms/${freshRoomId()}/invitation`);
    assert.deepEqual([bare.status, bare.body.message], [400, 'Invalid token.']);
  });
});

describe('room IDs', () => {
  it('are read in any letter case, kept and answered upper-case', async () => {
    const roomID = freshRoomId();
    const lower = roomID.toLowerCase();
    // Only the three letters have a case; slice(3) keeps the hyphens and digits, giving for
    // example rId-012-345-678.
    const mixed = `rId${roomID.slice(3)}`;
    const asha = await funded(t);
    const ravi = await funded(t);
    const created = await createRoom(asha.token, lower);
    assert.deepEqual([created.status, created.body.room.roomID], [201, roomID]);
    // The same room, whichever case names it.
    assert.equal((await createRoom(ravi.token, roomID)).body.message, 'Room ID already exists');
    const joined = await join(ravi.token, mixed);
    assert.deepEqual([joined.status, joined.body.existingRoom.roomID], [200, roomID]);
    for (const id of [lower, mixed]) {
      assert.equal((await room(ravi.token, id)).body.roomID, roomID);
      assert.equal((await invitation(ravi.token, id)).body.roomID, roomID);
    }
    // This call does not pass through the HTTP routes, so closeRoom has to accept a lower-case ID
    // by itself.
    assert.equal(await closeRoom(t.servers.sql, lower, t.time.clock), true);
    assert.equal((await room(asha.token, lower)).body.status, 'closed');
  });

  it('take no letter of another script that upper-cases like one', async () => {
    // U+0131, the dotless i, upper-cases to a plain I.
    const res = await join((await t.signIn()).token, 'R\u0131D-012-345-678');
    assert.equal(res.status, 400);
  });
});

describe('a database of the release before ended rooms were kept', () => {
  it(
    'learns what each stake of its history came to, and links the stakes open rooms hold',
    { skip: sqliteOnly },
    async () => {
      const dataDir = tempDataDir();
      // Creates the current tables first; the script then fills them and swaps the stake tables
      // for the earlier form.
      const db = openDatabase(dataDir);
      const [r1, r2, r3] = ['RID-012-345-678', 'RID-021-345-678', 'RID-102-345-678'];
      // Amounts are in paise, so 1000000 is a stake of 10,000 rupees. Room r1 was returned, r2 was
      // won by user 1 over user 2, and r3 was won by user 3 over user 2. User 2 then staked again
      // on r3, in the room that is still open. The final balances, 11,000,000 + 7,000,000 +
      // 11,000,000, and the held 1,000,000 equal the 30,000,000 paid in.
      db.exec(`
      INSERT INTO users (id, uid, phone, name, created_at) VALUES
        (1, 'U1', '919800000001', 'One', 0), (2, 'U2', '919800000002', 'Two', 0),
        (3, 'U3', '919800000003', 'Three', 0);
      INSERT INTO ledger (public_id, user_id, kind, movement, description, amount_paise,
                          balance_after_paise, created_at) VALUES
        ('a', 1, 'credit', NULL, 'Money added to wallet', 10000000, 10000000, 0),
        ('b', 2, 'credit', NULL, 'Money added to wallet', 10000000, 10000000, 0),
        ('c', 3, 'credit', NULL, 'Money added to wallet', 10000000, 10000000, 0),
        ('d', 1, 'debit', 'stake', 'Stake for room ${r1}', 1000000, 9000000, 1),
        ('e', 1, 'credit', 'stake_return', 'Stake returned from room ${r1}', 1000000, 10000000, 2),
        ('f', 1, 'debit', 'stake', 'Stake for room ${r2}', 1000000, 9000000, 3),
        ('g', 2, 'debit', 'stake', 'Stake for room ${r2}', 1000000, 9000000, 3),
        ('h', 1, 'credit', 'win', 'Win from room ${r2}', 2000000, 11000000, 4),
        ('i', 2, 'debit', 'stake', 'Stake for room ${r3}', 1000000, 8000000, 5),
        ('j', 3, 'debit', 'stake', 'Stake for room ${r3}', 1000000, 9000000, 5),
        ('k', 3, 'credit', 'win', 'Win from room ${r3}', 2000000, 11000000, 6),
        ('l', 2, 'debit', 'stake', 'Stake for room ${r3}', 1000000, 7000000, 7);
      INSERT INTO rooms (id, room_id, name, room_type, capacity, creator_id, created_at)
        VALUES (1, '${r3}', 'Old table', '4_members_10000_inr', 4, 2, 7);
      -- Back to the earlier layout: stakes that name no ledger row, no outcomes.
      DROP TABLE stake_outcomes;
      DROP TABLE room_stakes;
      CREATE TABLE room_stakes (
        room_id      INTEGER NOT NULL REFERENCES rooms(id),
        user_id      INTEGER NOT NULL REFERENCES users(id),
        amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
        PRIMARY KEY (room_id, user_id)
      );
      INSERT INTO room_stakes (room_id, user_id, amount_paise) VALUES (1, 2, 1000000);
    `);
      // SQLite keeps this number in the database file. Set back to 0, it no longer marks the file
      // as having the current layout.
      db.pragma('user_version = 0');
      // Closed before the server starts, which opens the same directory for itself.
      db.close();

      const old = await startTestServers({ dataDir });
      try {
        const tokens = new Map<string, string>();
        for (const n of [1, 2, 3]) {
          // Must match the phones inserted above, so that signing in reaches those users and their
          // old history.
          const phone = `91980000000${n}`;
          tokens.set(phone, (await old.signIn({ phone, name: null })).token);
        }
        const statuses = async (phone: string) => {
          const token = tokens.get(phone)!;
          const rows = await old.api('GET', '/api/transactions/transactions', { token });
          return rows.body.map((r: Record<string, unknown>) => [r._id, r.status ?? null]);
        };
        // Texts stay as they were written.
        assert.deepEqual(await statuses('919800000001'), [
          ['h', null],
          ['f', 'won'],
          ['e', null],
          ['d', 'returned'],
          ['a', null],
        ]);
        assert.deepEqual(await statuses('919800000003'), [
          ['k', null],
          ['j', 'won'],
          ['c', null],
        ]);
        // The first stake in the ID's earlier room was lost; the one its open room holds is held.
        assert.deepEqual(await statuses('919800000002'), [
          ['l', 'held'],
          ['i', 'lost'],
          ['g', 'lost'],
          ['b', null],
        ]);
        assert.equal(await closeRoom(old.servers.sql, r3, old.time.clock), true);
        // The return row is new and its ID is not known beforehand, so only its status is
        // compared. That l turns from held to returned shows that the open room's stake was linked
        // to the right ledger row.
        const [returned, ...rest] = await statuses('919800000002');
        assert.deepEqual(
          [returned![1], rest.slice(0, 2)],
          [
            null,
            [
              ['l', 'returned'],
              ['i', 'lost'],
            ],
          ],
        );
        // The afterEach check covers the shared server, not this one.
        await assertMoneyAddsUp(old.servers.sql);
      } finally {
        await old.close();
      }
    },
  );
});
