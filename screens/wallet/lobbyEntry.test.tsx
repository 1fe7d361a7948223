/*
 * Presses the game controls of the home dashboard in two kinds of stack: one that has the lobby,
 * where each control must open it, and one that lacks it, where the presses must change nothing.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { fakeService } from '../../testing/fakeService';
import { renderWithTargets } from '../../testing/stackWithParams';
import { Homepage } from './Homepage';
import { watchAlerts } from '../../testing/alerts';
import { storedSession } from '../../testing/session';

const controls = ['View All Games', 'View All Lottery', 'Aviator', 'Cricket'];

watchAlerts();
storedSession({ userToken: 'tok-1' });

// The dashboard loads the balance when it opens, so the answer has to be installed before each
// render.
beforeEach(() => {
  fakeService()
    .on('GET', 'api/users/userdata', { status: 200, json: { walletBalance: 5 } })
    .install();
});

test.each(controls)(
  'on the home dashboard, "%s" opens the lobby where the stack has it',
  async (name) => {
    renderWithTargets('home', Homepage, { targets: ['RoomScreen'] });
    // An empty async act lets the pending balance load settle before the press.
    await act(async () => undefined);
    fireEvent.press(screen.getAllByRole('button', { name })[0]);
    expect(await screen.findByText('screen:RoomScreen null')).toBeTruthy();
  },
);

test('in a stack without the lobby, the same controls only answer the press', async () => {
  renderWithTargets('home', Homepage, { targets: ['addMoney'] });
  await act(async () => undefined);
  for (const name of controls) fireEvent.press(screen.getAllByRole('button', { name })[0]);
  await act(async () => undefined);
  // Still on the dashboard after all the presses, with no target screen's text showing.
  expect(screen.getByTestId('balance')).toBeOnTheScreen();
  expect(screen.queryByText(/^screen:/)).toBeNull();
});
