import { openMail } from './mail.web';
import { mailtoUrl } from './mailto';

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
  const realOpen = window.open;
  afterEach(() => {
    window.open = realOpen;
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
    window.open = open;
    await expect(openMail('support@example.com', 'Help')).resolves.toBe(opened);
    expect(open).toHaveBeenCalledWith('mailto:support@example.com?subject=Help', '_self');
  });
});
