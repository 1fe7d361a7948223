// The browser's screens arrive in a file of their own, after the start: a route shown before they
// are in must wait for them without mounting anything twice, and a failed fetch must not stick.
import { useEffect } from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import type { routeScreens } from './routeScreens';
import { SCREENS_RETRY_MS, screenLoader } from './screens.web';
import { loggedLines, watchLog } from '../testing/log';

const log = watchLog();
const mounts = jest.fn();

function fakeScreen(text: string) {
  return function Screen() {
    useEffect(() => mounts(text), []);
    return <Text>{text}</Text>;
  };
}

const file = {
  routeScreens: { LoginPage: fakeScreen('the login'), Nav: fakeScreen('the tab bar') } as Partial<
    typeof routeScreens
  > as typeof routeScreens,
};

/** A loader whose fetches answer in turn: each one the file, or a failure. */
function loaderOver(...answers: ('file' | Error)[]) {
  const fetch = jest.fn(async () => {
    const answer = answers.shift() ?? 'file';
    if (answer instanceof Error) throw answer;
    return file;
  });
  return { fetch, ...screenLoader(fetch) };
}

beforeEach(() => mounts.mockClear());

describe('a route screen in a browser', () => {
  test('shown before the screens are in, it draws nothing, then its screen, mounted once', async () => {
    const { routeScreen } = loaderOver('file');
    const getLogin = routeScreen('LoginPage');
    const Login = getLogin();
    // The stack asks at every render: the same component keeps the screen's state.
    expect(getLogin()).toBe(Login);
    render(<Login />);
    expect(screen.queryByText('the login')).toBeNull();
    expect(await screen.findByText('the login')).toBeTruthy();
    expect(mounts.mock.calls).toEqual([['the login']]);
  });

  test('once the screens are in, every route draws its screen at once; they are fetched once', async () => {
    const { fetch, loadScreens, routeScreen } = loaderOver('file');
    await Promise.all([loadScreens(), loadScreens()]);
    const Nav = routeScreen('Nav')();
    render(<Nav />);
    expect(screen.getByText('the tab bar')).toBeTruthy();
    await loadScreens();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  test('a failed fetch is logged, and a route left with nothing on it asks again', async () => {
    jest.useFakeTimers();
    try {
      const { fetch, loadScreens, routeScreen } = loaderOver(
        new Error('offline'),
        new Error('offline'),
        'file',
      );
      await expect(loadScreens()).rejects.toThrow('offline');
      // A route shown now asks once more, and says so when that fails too.
      const Login = routeScreen('LoginPage')();
      render(<Login />);
      await act(async () => undefined);
      expect(loggedLines(log)).toEqual(['Error loading a screen: offline']);
      expect(screen.queryByText('the login')).toBeNull();

      // Then again after a while, without being shown anew.
      await act(async () => {
        jest.advanceTimersByTime(SCREENS_RETRY_MS);
      });
      expect(screen.getByText('the login')).toBeTruthy();
      expect(fetch).toHaveBeenCalledTimes(3);
      expect(mounts.mock.calls).toEqual([['the login']]);
    } finally {
      jest.useRealTimers();
    }
  });
});
