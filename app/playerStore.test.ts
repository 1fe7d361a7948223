import type { UserRecord } from './backend/users';
import {
  forgetPlayer,
  markLoad,
  moneyMoved,
  readKnownPlayer,
  rememberPlayer,
  type KnownPlayer,
} from './playerStore';

const record = (fields: Partial<UserRecord>): UserRecord => ({ raw: {}, ...fields });

beforeEach(() => forgetPlayer());

test.each<[string, Partial<UserRecord>, number | undefined, Partial<KnownPlayer>]>([
  [
    'a balance alone: the whole of it can be withdrawn, before the move and after',
    { name: 'Asha', walletBalance: 100 },
    60,
    { name: 'Asha', walletBalance: 60, withdrawable: 60 },
  ],
  [
    'the service names what can be withdrawn: after a move that is not known until it says again',
    { name: 'Asha', walletBalance: 100, withdrawableBalance: 30 },
    160,
    { name: 'Asha', walletBalance: 160, withdrawable: undefined },
  ],
  [
    'a move that answers no balance leaves none known',
    { walletBalance: 100 },
    undefined,
    { walletBalance: undefined, withdrawable: undefined },
  ],
])('%s', (_, loaded, answered, after) => {
  rememberPlayer(record(loaded), markLoad());
  moneyMoved(answered);
  expect(readKnownPlayer()).toMatchObject(after);
});

test('the service names what can be withdrawn: that, not the balance', () => {
  rememberPlayer(record({ walletBalance: 100, withdrawableBalance: 0 }), markLoad());
  expect(readKnownPlayer()).toMatchObject({ walletBalance: 100, withdrawable: 0 });
});

test.each<[string, () => void, number | undefined]>([
  ['a money move', () => moneyMoved(40), 40],
  ['a sign-out', () => forgetPlayer(), undefined],
])('a load sent before %s is not kept when it answers after it', (_, between, balance) => {
  const mark = markLoad();
  between();
  rememberPlayer(record({ walletBalance: 999 }), mark);
  expect(readKnownPlayer()?.walletBalance).toBe(balance);
  // A load sent afterwards is.
  rememberPlayer(record({ walletBalance: 7 }), markLoad());
  expect(readKnownPlayer()?.walletBalance).toBe(7);
});
