import { drawRoomID, joinLink, roomIDIn } from './roomId';
import { memberCount, membersFor, roomTypes, stakeLine, stakeOf } from './roomTypes';

const ROOM_ID = /^RID-([012]{3})-([345]{3})-([678]{3})$/;
const sorted = (group: string) => [...group].sort().join('');

describe('drawRoomID', () => {
  test('every draw is RID- and a permutation of 012, of 345 and of 678; never a 9', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 5000; i++) {
      const id = drawRoomID();
      expect(id).toHaveLength(15);
      const groups = ROOM_ID.exec(id);
      expect(groups?.slice(1).map(sorted)).toEqual(['012', '345', '678']);
      expect(id).not.toContain('9');
      seen.add(id);
    }
    // The draw reaches all 216 IDs, not a few favoured ones.
    expect(seen.size).toBe(216);
  });

  test.each([
    ['the lowest values', () => 0, 'RID-120-453-786'],
    ['values just under 1', () => 0.999999, 'RID-012-345-678'],
  ])('stays within its digits for %s of the random source', (_, random, id) => {
    expect(drawRoomID(random)).toBe(id);
  });

  test('the join link carries the ID as it is', () => {
    expect(joinLink('RID-201-534-876')).toBe('https://newzentavo.example/room/RID-201-534-876');
  });
});

describe('roomIDIn', () => {
  test.each<[string, string | null]>([
    ['RID-201-534-876', 'RID-201-534-876'],
    ['rid-201-534-876', 'RID-201-534-876'],
    ['  Rid-201-534-876 ', 'RID-201-534-876'],
    ['RID-201-534-879', null],
    ['RID-201-534-87', null],
    ['RID 201 534 876', null],
    ['', null],
  ])('%p names %p', (typed, id) => {
    expect(roomIDIn(typed)).toBe(id);
  });
});

describe('room types', () => {
  test('the five entries in order, the first a prompt keyed by the empty text', () => {
    expect(roomTypes.map((t) => [t.label, t.key])).toEqual([
      ['Choose a room type', ''],
      ['4 Members - 10,000 INR', '4_members_10000_inr'],
      ['8 Members - 20,000 INR', '8_members_20000_inr'],
      ['12 Members - 30,000 INR', '12_members_30000_inr'],
      ['16 Members - 40,000 INR', '16_members_40000_inr'],
    ]);
  });

  test.each([
    ['', null, null, null],
    ['4_members_10000_inr', 4, '1/4', 10_000],
    ['8_members_20000_inr', 8, '1/8', 20_000],
    ['12_members_30000_inr', 12, '1/12', 30_000],
    ['16_members_40000_inr', 16, '1/16', 40_000],
    ['members_4', null, null, null],
  ])('%p holds %p members, sent as %p, at a stake of %p', (key, n, members, stake) => {
    expect(memberCount(key)).toBe(n);
    expect(membersFor(key)).toBe(members);
    expect(stakeOf(key)).toBe(stake);
  });

  test.each<[unknown, string]>([
    [10_000, 'Stake: INR 10,000.00, held from your wallet until the room ends'],
    [1_00_000.5, 'Stake: INR 1,00,000.50, held from your wallet until the room ends'],
    [undefined, 'Stake: —, held from your wallet until the room ends'],
  ])('the stake %p reads %p', (stake, line) => {
    expect(stakeLine(stake)).toBe(line);
  });
});
