import { fireEvent, screen } from '@testing-library/react-native';
import { renderWithTargets } from '../../testing/stackWithParams';
import { Room } from './Room';
import { RoomUser } from './RoomUser';

const games = ['Aviator', 'Spin for Cash', 'Scrabble', 'Warzone'];

describe.each([
  ['adminroom', Room, ['Add Fund', 'Withdraw', 'History', 'Members (3/4)', ...games]],
  ['RoomUser', RoomUser, ['Members (3/4)', ...games]],
] as const)('%s', (route, View, controls) => {
  test('shows the room ID it was given, blanks kept, and its fixed content', () => {
    renderWithTargets(route, View, { params: { roomID: 'RID-012-345-678 ' } });
    expect(screen.getByText('Room ID: RID-012-345-678 ')).toBeOnTheScreen();
    expect(screen.getByRole('heading', { name: 'Room' })).toBeOnTheScreen();
    const balances = ['Available Room Balance', '50,684.89', 'Main Wallet Balance', '140,405.05'];
    for (const text of balances) {
      if (route === 'adminroom') expect(screen.getByText(text)).toBeOnTheScreen();
      else expect(screen.queryByText(text)).toBeNull();
    }
  });

  test('every control answers a tap and changes nothing', () => {
    renderWithTargets(route, View, { params: { roomID: 'RID-210-543-876' }, targets: ['nav'] });
    const before = screen.toJSON();
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.props.accessibilityLabel)).toEqual(controls);
    for (const b of buttons) fireEvent.press(b);
    expect(screen.toJSON()).toEqual(before);
  });
});
