/*
 * Checks the mailto text built from an address and a subject, then how the browser's openMail
 * turns each result of window.open into true or false.
 */
import { openMail } from './mail.web';
import { mailtoUrl } from './mailto';

// The subject is percent-encoded, so its &, = and ? cannot be read as part of the query; the
// address keeps its + and @.
test.each([
  [
    'support@example.com',
    'NewZentavo support',
    'mailto:support@example.com?subject=NewZentavo%20support',
  ],
  [
    'desk+in@mail.example',
    'Q&A: 100% = ok?',
    'mailto:desk+in@mail.example?subject=Q%26A%3A%20100%25%20%3D%20ok%3F',
  ],
])('a message to %s about %p is %s', (address, subject, url) => {
  expect(mailtoUrl(address, subject)).toBe(url);
});

describe('in a browser', () => {
  // The phone's test runtime has a window without open; each case gives it the browser's.
  const browser = window as unknown as { open?: (url: string, target: string) => Window | null };
  // Removing the mock leaves the window without open again, so no case inherits another's answer.
  afterEach(() => delete browser.open);

  test('without a way to open addresses, reports that nothing opened', async () => {
    await expect(openMail('support@example.com', 'Help')).resolves.toBe(false);
  });

  test.each<[string, () => Window | null, boolean]>([
    ['hands the address to the same tab', () => window, true],
    ['reports a refusal', () => null, false],
    [
      'reports a browser that throws',
      () => {
        throw new Error('blocked');
      },
      false,
    ],
  ])('%s', async (_, answer, opened) => {
    const open = jest.fn(answer);
    browser.open = open;
    await expect(openMail('support@example.com', 'Help')).resolves.toBe(opened);
    // The mock records its call before it throws, so this holds for the throwing case too.
    expect(open).toHaveBeenCalledWith('mailto:support@example.com?subject=Help', '_self');
  });
});
