export type RoomType = { label: string; key: string };

/**
 * The drop-down's entries, in order. The first one is what the drop-down shows at first; its key
 * is empty, so leaving it counts as no choice even though its label names a room.
 */
export const roomTypes: readonly RoomType[] = [
  { label: 'up to 4 member (INR-10,000)', key: '' },
  { label: '4 Members - 10,000 INR', key: '4_members_10000_inr' },
  { label: '8 Members - 20,000 INR', key: '8_members_20000_inr' },
  { label: '12 Members - 30,000 INR', key: '12_members_30000_inr' },
  { label: '16 Members - 40,000 INR', key: '16_members_40000_inr' },
];

/** The member count a key names: the whole number before its first "_", or null for none. */
export function memberCount(key: string): number | null {
  const match = /^(\d+)_/.exec(key);
  return match ? Number(match[1]) : null;
}

/** The creator's place out of the room's places, as the service counts members ("1/8"). */
export function membersFor(key: string): string | null {
  const n = memberCount(key);
  return n === null ? null : `1/${n}`;
}
