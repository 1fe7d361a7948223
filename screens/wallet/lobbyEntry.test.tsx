import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { writeEntry } from '../../app/session';
import { fakeService } from '../../testing/fakeService';
import { renderWithTargets } from '../../testing/stackWithParams';
import { Homepage } from './Homepage';

const controls = ['View All Games', 'View All Lottery', 'Aviator', 'Cricket'];

beforeEach(async () => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await writeEntry('userToken', 'tok-1');
  fakeService()
    .on('GET', 'api/users/userdata', { status: 200, json: { walletBalance: 5 } })
    .install();
});

test.each(controls)(
  'on the home dashboard, "%s" opens the lobby where the stack has it',
  async (name) => {
    renderWithTargets('home', Homepage, { targets: ['RoomScreen'] });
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
  expect(screen.getByTestId('balance')).toBeOnTheScreen();
  expect(screen.queryByText(/^screen:/)).toBeNull();
});
