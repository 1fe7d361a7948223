import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';
import { GradientButton } from './GradientButton';

describe.each([
  { state: 'idle', busy: false, keepTitleWhileBusy: false, title: true, spinner: false },
  { state: 'busy', busy: true, keepTitleWhileBusy: false, title: false, spinner: true },
  {
    state: 'busy, keeping its title',
    busy: true,
    keepTitleWhileBusy: true,
    title: true,
    spinner: true,
  },
])('a $state button', ({ busy, keepTitleWhileBusy, title, spinner }) => {
  const onPress = jest.fn();
  beforeEach(() => {
    onPress.mockClear();
    render(
      <GradientButton
        title="LETS GO!"
        onPress={onPress}
        busy={busy}
        keepTitleWhileBusy={keepTitleWhileBusy}
      />,
    );
  });

  test(`${title ? 'shows' : 'hides'} its title and ${spinner ? 'shows' : 'has no'} spinner`, () => {
    expect(screen.queryByText('LETS GO!') !== null).toBe(title);
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(spinner ? 1 : 0);
  });

  test(`${busy ? 'ignores' : 'takes'} a tap and says whether it is busy`, () => {
    const button = screen.getByRole('button', { name: 'LETS GO!' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(busy ? 0 : 1);
    expect(button.props.accessibilityState).toMatchObject({ busy, disabled: busy });
  });
});
