import { formatRupees } from '../wallet/money';

/** One entry of the drop-down; `stake` is what the room holds from each player's wallet, in rupees. */
export type RoomType = { label: string; key: string; stake: number | null };

/**
 * The drop-down's entries, in order. The first one is what the drop-down shows at first: a
 * prompt, keyed by the empty text, so leaving it counts as no choice.
 */
export const roomTypes: readonly RoomType[] = [
  { label: 'Choose a room type', key: '', stake: null },
  { label: '4 Members - 10,000 INR', key: '4_members_10000_inr', stake: 10_000 },
  { label: '8 Members - 20,000 INR', key: '8_members_20000_inr', stake: 20_000 },
  { label: '12 Members - 30,000 INR', key: '12_members_30000_inr', stake: 30_000 },
  { label: '16 Members - 40,000 INR', key: '16_members_40000_inr', stake: 40_000 },
];

/** The stake of the room type a key names, or null for none. */
export function stakeOf(key: string): number | null {
  return roomTypes.find((t) => t.key === key)?.stake ?? null;
}

/** What a stake costs the player, in words, before a room is created or joined. */
export const stakeLine = (stake: unknown) =>
  `Stake: ${formatRupees(stake)}, held from your wallet until the room ends`;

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
