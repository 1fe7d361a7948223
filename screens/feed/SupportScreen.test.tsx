/*
 * Renders the support screen on a navigation stack and drives it through taps, checking the list
 * of questions, the mail button and the way back. Small helpers read the screen afresh at each
 * call, so the same expression can be compared before and after a tap. The mail tests replace the
 * two Linking calls with spies, which decide whether a mail app appears to exist and whether it
 * starts.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { images } from '../../app/ui/images';
import { fakeService } from '../../testing/fakeService';
import { renderInStack } from '../../testing/renderInStack';
import { watchAlerts } from '../../testing/alerts';
import { SupportScreen } from './SupportScreen';

const entry = (k: number) => screen.getByRole('button', { name: `FAQ ${k}` });
/**
 * Sources come back in entry order, so position 0 is the arrow of FAQ 1.
 */
const arrows = () => [1, 2, 3, 4, 5].map((k) => screen.getByTestId(`faq-arrow-${k}`).props.source);
/**
 * Uses queryAll because getAll throws on no match, and an empty list is the expected result while
 * every entry is closed.
 */
const answers = () => screen.queryAllByText(/^Answer \d$/).map((t) => t.props.children as string);
const { upArrow: up, downArrow: down } = images;

/**
 * A screen is placed below this one so that going back has somewhere to land.
 */
const open = () => renderInStack('supportScreen', SupportScreen, { below: ['nav'] });

test('all five entries start closed, in order, with the down arrow', () => {
  open();
  expect(screen.getAllByText(/^FAQ \d$/).map((t) => t.props.children)).toEqual([
    'FAQ 1',
    'FAQ 2',
    'FAQ 3',
    'FAQ 4',
    'FAQ 5',
  ]);
  expect(arrows()).toEqual([down, down, down, down, down]);
  expect(answers()).toEqual([]);
});

// With 2 and 4 open, closing 2 must leave 4 as it was, which fails if the screen remembers only
// one open entry.
test('entries open independently, and a second tap closes only its own', () => {
  open();
  fireEvent.press(entry(2));
  fireEvent.press(entry(4));
  expect(answers()).toEqual(['Answer 2', 'Answer 4']);
  expect(arrows()).toEqual([down, up, down, up, down]);
  expect(entry(2)).toBeExpanded();
  expect(entry(3)).toBeCollapsed();

  // a tap on the open card's answer line closes it too
  fireEvent.press(screen.getByText('Answer 2'));
  expect(answers()).toEqual(['Answer 4']);
  expect(arrows()).toEqual([down, down, down, up, down]);
});

describe('"CHAT SUPPORT"', () => {
  // The space in the subject must arrive percent-encoded as %20, since this is matched as a whole
  // string.
  const MAIL = 'mailto:support@example.com?subject=NewZentavo%20support';
  const alert = watchAlerts();
  let canOpen: jest.SpyInstance;
  let openUrl: jest.SpyInstance;

  beforeEach(() => {
    // The native-module mock already makes these jest functions; start each test from a clean one.
    canOpen = jest.spyOn(Linking, 'canOpenURL').mockReset();
    // Opening succeeds unless a test says otherwise, whereas canOpen gets no default and is
    // scripted by each test.
    openUrl = jest.spyOn(Linking, 'openURL').mockReset().mockResolvedValue(undefined);
  });
  afterEach(() => {
    canOpen.mockRestore();
    openUrl.mockRestore();
  });

  const chat = () => fireEvent.press(screen.getByRole('button', { name: 'CHAT SUPPORT' }));

  test('opens a message to the support address in the mail app, and changes nothing else', async () => {
    // Installed before the screen renders, so that a request made at any point would show up in
    // service.sent.
    const service = fakeService().install();
    canOpen.mockResolvedValue(true);
    open();
    fireEvent.press(entry(5));
    chat();
    await waitFor(() => expect(openUrl).toHaveBeenCalledTimes(1));
    expect(canOpen).toHaveBeenCalledWith(MAIL);
    expect(openUrl).toHaveBeenCalledWith(MAIL);
    expect(alert).not.toHaveBeenCalled();
    expect(answers()).toEqual(['Answer 5']);
    expect(service.sent).toEqual([]);
  });

  // The scripts are functions because canOpen and openUrl are assigned in beforeEach, after this
  // table has been built.
  test.each<[string, () => void]>([
    ['no mail app takes the address', () => canOpen.mockResolvedValue(false)],
    [
      'the system refuses to start the mail app',
      () => {
        canOpen.mockResolvedValue(true);
        openUrl.mockRejectedValue(new Error('Could not open URL'));
      },
    ],
    ['the system cannot say', () => canOpen.mockRejectedValue(new Error('no activity'))],
  ])('when %s, an alert gives the address to write to', async (_, script) => {
    script();
    open();
    chat();
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(alert).toHaveBeenCalledWith(
      'Chat support',
      'No mail app could open a message. Write to support@example.com.',
      undefined,
    );
  });

  test('a second tap while the mail app is being asked opens it once', async () => {
    // The promise executor runs synchronously, so answer is set before the first tap; the "!"
    // tells the compiler so.
    let answer!: (can: boolean) => void;
    canOpen.mockReturnValue(new Promise<boolean>((r) => (answer = r)));
    open();
    chat();
    chat();
    // Both taps happen while the question is still pending; act then lets the follow-up work
    // finish before the counts are read.
    await act(async () => answer(true));
    expect(canOpen).toHaveBeenCalledTimes(1);
    expect(openUrl).toHaveBeenCalledTimes(1);
  });
});

test('the back control returns to the previous screen', async () => {
  open();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(await screen.findByText('screen:nav')).toBeOnTheScreen();
});
