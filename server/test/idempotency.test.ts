/*
 * Sends the four routes that move money with and without an Idempotency-Key and checks, through
 * the wallet balance and the history, that a repeated request moves money once. Each route entry
 * supplies its own bodies and the amount it moves, so one set of tests runs over all four. Players
 * are created afresh in each test that moves money, while the servers, their clock and the room ID
 * counter are shared by the whole file. After each test the books are checked as a whole.
 */
import { describe, it, before, after, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import {
  assertMoneyAddsUp,
  funded,
  PURSE,
  startTestServers,
  type Reply,
  type TestServers,
} from './helpers.ts';

const HOUR = 3600 * 1000;
const OTHER_REQUEST = 'This Idempotency-Key was already used for a different request.';
const STILL_RUNNING = 'This request is still being processed. Please wait a moment.';

let t: TestServers;
before(async () => {
  // A join's host opens two rooms, and raised limits keep the room caps from refusing a request
  // before the key rules are tested.
  t = await startTestServers({ maxOpenRoomsPerPlayer: 20, maxJoinedRoomsPerPlayer: 20 });
});
after(() => t.close());
// Runs after refusals too, so a move that was half written fails the test that caused it.
afterEach(() => assertMoneyAddsUp(t.servers.sql));

let next = 0;
/**
 * Reads the counter as three base-6 digits, each picking one group. For n = 7 these are 1, 1 and
 * 0, giving RID-021-354-678. No digit repeats within an ID, and the first 216 IDs differ; after
 * that they start over.
 */
const freshRoomId = () => {
  const n = next++;
  const firsts = ['012', '021', '102', '120', '201', '210'];
  const middles = ['345', '354', '435', '453', '534', '543'];
  const lasts = ['678', '687', '768', '786', '867', '876'];
  return `RID-${firsts[n % 6]}-${middles[Math.floor(n / 6) % 6]}-${lasts[Math.floor(n / 36) % 6]}`;
};
let keys = 0;
/**
 * The counter alone makes keys differ; the tail is fixed.
 */
const freshKey = () => `key-${++keys}-0f8fad5b-d9cb-469f-a165-70867728950e`;

type Player = Awaited<ReturnType<typeof funded>>;
const balance = async (p: Player) =>
  (await t.api('GET', '/api/users/userdata', { token: p.token })).body.walletBalance as number;
/**
 * Used as a count of ledger rows: a repeat that wrote a row would lengthen the history even if the
 * balance came out right.
 */
const historyLength = async (p: Player) =>
  (await t.api('GET', '/api/transactions/transactions', { token: p.token })).body.length as number;

/**
 * The four money routes: what each sends, a second body that differs, and what one move takes
 * from the wallet (a top-up adds).
 */
type Route = {
  label: string;
  url: string;
  status: number;
  /**
   * Signed, in the unit of `walletBalance`, so the expected balance after one move is `PURSE +
   * moves`.
   */
  moves: number;
  /** A body for the player, and another for the same key that must be refused. */
  bodies(p: Player): Promise<[unknown, unknown]>;
};
const routes: Route[] = [
  {
    label: 'a top-up',
    url: '/api/transactions/add_money',
    status: 200,
    moves: 500,
    bodies: async () => [{ amount: 500 }, { amount: 501 }],
  },
  {
    label: 'a withdrawal',
    url: '/api/transactions/spend',
    status: 200,
    moves: -500,
    bodies: async () => [{ amount: 500 }, { amount: 50 }],
  },
  {
    label: 'a room creation',
    url: '/create-room',
    status: 201,
    moves: -10_000,
    // Each call takes new room IDs, because an ID already in use could not be created again. The
    // second body differs from the first in the ID alone.
    bodies: async () => {
      const body = {
        roomID: freshRoomId(),
        roomName: 'Keyed table',
        roomType: '4_members_10000_inr',
        members: ['1/4'],
      };
      return [body, { ...body, roomID: freshRoomId() }];
    },
  },
  {
    label: 'a join',
    url: '/join-room',
    status: 200,
    moves: -10_000,
    // The joining player is not the host, so another funded player opens both rooms. That player
    // pays two stakes of 10,000, which the default purse has to cover.
    bodies: async () => {
      const owner = await funded(t);
      const rooms: string[] = [];
      for (let i = 0; i < 2; i++) {
        const roomID = freshRoomId();
        const created = await t.api('POST', '/create-room', {
          token: owner.token,
          body: { roomID, roomName: 'Host', roomType: '4_members_10000_inr', members: ['1/4'] },
        });
        // Stops here if the setup fails, rather than later with a misleading refusal of the join.
        assert.equal(created.status, 201);
        rooms.push(roomID);
      }
      return [{ roomID: rooms[0] }, { roomID: rooms[1] }];
    },
  },
];

/**
 * Without a key the header is left out altogether. The test is against `undefined`, not falsiness,
 * so an empty string is still sent as a header, as the invalid-key cases need.
 */
const send = (p: Player, route: Route, body: unknown, key?: string) =>
  t.api('POST', route.url, {
    token: p.token,
    body,
    ...(key !== undefined ? { headers: { 'idempotency-key': key } } : {}),
  });
const sameAnswer = (a: Reply, b: Reply) =>
  assert.deepEqual([b.status, b.body], [a.status, a.body], 'the repeat was answered otherwise');

for (const route of routes) {
  describe(`${route.label} under an Idempotency-Key`, () => {
    it('moves money once when the same key comes twice, and answers the repeat as the first', async () => {
      const p = await funded(t);
      const [body] = await route.bodies(p);
      const key = freshKey();
      const first = await send(p, route, body, key);
      assert.equal(first.status, route.status, JSON.stringify(first.body));
      // Read after the first request, so its own row is already counted and the repeat must add
      // none.
      const rows = await historyLength(p);
      const again = await send(p, route, body, key);
      sameAnswer(first, again);
      assert.equal(await balance(p), PURSE + route.moves);
      assert.equal(await historyLength(p), rows, 'the repeat wrote a ledger row');
    });

    it('refuses the key with another body or on another route, moving nothing', async () => {
      const p = await funded(t);
      const [body, other] = await route.bodies(p);
      const key = freshKey();
      assert.equal((await send(p, route, body, key)).status, route.status);
      // The top-up is paired with the withdrawal, and the other three routes with the top-up.
      const elsewhere = routes.find((r) => r !== route)!;
      const [elsewhereBody] = await elsewhere.bodies(p);
      // The awaits inside the array run in turn, so the two refusals are not racing each other.
      for (const refused of [
        await send(p, route, other, key),
        await send(p, elsewhere, elsewhereBody, key),
      ]) {
        assert.deepEqual([refused.status, refused.body], [422, { message: OTHER_REQUEST }]);
      }
      assert.equal(await balance(p), PURSE + route.moves);
    });

    it('moves money once when repeats come at the same time; each is answered the first answer or "still being processed"', async () => {
      const p = await funded(t);
      const [body] = await route.bodies(p);
      const key = freshKey();
      // All six requests are started before any is awaited, so they overlap. How many see the
      // finished answer depends on timing, hence the checks accept any split with at least one
      // done.
      const answers = await Promise.all(Array.from({ length: 6 }, () => send(p, route, body, key)));
      const done = answers.filter((a) => a.status === route.status);
      const waiting = answers.filter((a) => a.status !== route.status);
      assert.ok(done.length >= 1, 'no request was carried out');
      for (const a of done) sameAnswer(done[0]!, a);
      // Whatever did not succeed must be exactly this 409; any other status fails here.
      for (const a of waiting)
        assert.deepEqual([a.status, a.body], [409, { message: STILL_RUNNING }]);
      assert.equal(await balance(p), PURSE + route.moves);
      // Once the first request has finished, a repeat must get its stored answer and no longer the
      // 409.
      sameAnswer(done[0]!, await send(p, route, body, key));
    });

    it("is the player's own: another player's same key and body is a request of their own", async () => {
      const a = await funded(t);
      const b = await funded(t);
      const [body] = await route.bodies(a);
      const key = freshKey();
      assert.equal((await send(a, route, body, key)).status, route.status);
      // A join of the same room by the other player; a creation needs an ID of its own.
      const [bBody] = route.url === '/create-room' ? await route.bodies(b) : [body];
      // Had the key been shared between players, this would be answered from the first player's
      // request and the second wallet would stay untouched.
      assert.equal((await send(b, route, bBody, key)).status, route.status);
      assert.deepEqual(
        [await balance(a), await balance(b)],
        [PURSE + route.moves, PURSE + route.moves],
      );
    });
  });
}

describe('Idempotency-Key', () => {
  it('changes nothing when left out: the same request twice is two requests', async () => {
    const p = await funded(t);
    const topUp = routes[0]!;
    await send(p, topUp, { amount: 5 });
    await send(p, topUp, { amount: 5 });
    assert.equal(await balance(p), PURSE + 10);
  });

  // The limit is 128 characters, so 129 is the shortest key that is too long. The last value is
  // what Node makes of a header sent twice: it joins the values with a comma and a space.
  const invalid: [string, string][] = [
    ['empty', ''],
    ['too long', 'k'.repeat(129)],
    ['with a blank', 'two words'],
    ['with a dot', 'key.1'],
    ['of another script', 'ключ'],
    ['sent twice', 'first, second'],
  ];
  for (const [label, key] of invalid) {
    it(`refuses a key ${label}, moving nothing`, async () => {
      const p = await funded(t);
      // Only the first two routes take a bare amount as their body.
      for (const route of routes.slice(0, 2)) {
        const res = await send(p, route, { amount: 5 }, key);
        assert.deepEqual([res.status, res.body], [400, { message: 'Invalid Idempotency-Key.' }]);
      }
      assert.equal(await balance(p), PURSE);
    });
  }

  it('takes 128 characters of letters, digits, dashes and underscores', async () => {
    const p = await funded(t);
    // Five characters 25 times plus three make exactly 128, using capitals, small letters, digits,
    // a dash and an underscore.
    const key = 'A_b-9'.repeat(25) + 'xyz';
    assert.equal(key.length, 128);
    assert.equal((await send(p, routes[0]!, { amount: 5 }, key)).status, 200);
  });

  it('reads a body with its fields in another order as the same request', async () => {
    const p = await funded(t);
    const create = routes[2]!;
    const [body] = (await create.bodies(p)) as [Record<string, unknown>, unknown];
    const key = freshKey();
    const first = await send(p, create, body, key);
    // JSON.stringify keeps insertion order, so reversing the entries sends different text with
    // `members` first. A comparison of raw bodies would refuse this repeat.
    const reordered = Object.fromEntries(Object.entries(body).reverse());
    sameAnswer(first, await send(p, create, reordered, key));
    assert.equal(await balance(p), PURSE - 10_000);
  });

  // The purse of 100 cannot pay 500. After a top-up of 400 without a key, the same key and body
  // succeed and leave 0; a remembered refusal would have come back instead.
  it('keeps nothing of a refusal: the key can be used again once the move can be made', async () => {
    const p = await funded(t, 100);
    const spend = routes[1]!;
    const key = freshKey();
    const refused = await send(p, spend, { amount: 500 }, key);
    assert.deepEqual([refused.status, refused.body.message], [400, 'Insufficient balance.']);
    await send(p, routes[0]!, { amount: 400 });
    const paid = await send(p, spend, { amount: 500 }, key);
    assert.deepEqual([paid.status, paid.body.newBalance], [200, 0]);
  });

  it('answers a repeat for 24 hours; then the key may be forgotten', async () => {
    const p = await funded(t);
    const topUp = routes[0]!;
    const key = freshKey();
    const first = await send(p, topUp, { amount: 1 }, key);
    // Moves the clock all the tests in this file share, so later tests run at the advanced time.
    t.time.advance(23 * HOUR);
    sameAnswer(first, await send(p, topUp, { amount: 1 }, key));
    // Now 24 hours and one millisecond after the first request. The repeat at 23 hours must not
    // have extended the key's life.
    t.time.advance(HOUR + 1);
    // Another keyed move sweeps out the keys that are past their day.
    assert.equal((await send(p, topUp, { amount: 1 }, freshKey())).status, 200);
    // The amount is changed on purpose: a key still remembered would answer 422, so a 200 shows it
    // was forgotten. The moves that count are 1, 1 and 2, which makes 4.
    const later = await send(p, topUp, { amount: 2 }, key);
    assert.equal(later.status, 200);
    assert.equal(await balance(p), PURSE + 4);
  });

  // Idempotency-Key is not a header browsers send across origins by default; unless the preflight
  // answer lists it, the request itself is never sent.
  it('may be sent by a browser from an allowed origin', async () => {
    const res = await t.servers.backend.inject({
      method: 'OPTIONS',
      url: '/api/transactions/add_money',
      headers: {
        origin: 'http://127.0.0.1:8080',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });
    assert.equal(res.statusCode, 204);
    assert.match(String(res.headers['access-control-allow-headers']), /Idempotency-Key/i);
  });
});
