import type { Browser, Page } from 'playwright-core';
import { expectAccessible, phonePage, signUpThroughScreens, snap, useJourney } from './support';

/** The link origin the test command exports the web build with. */
const LINK_ORIGIN = String(process.env.E2E_LINK_ORIGIN ?? 'https://play.newzentavo.example/');
const linkOrigin = new URL(LINK_ORIGIN).origin;
// A page of the link origin calls the reference service, which allows only loopback origins
// unless told; read when the journey starts the service.
process.env.CORS_ORIGINS = linkOrigin;

/**
 * A page for which the link origin serves the exported web build, as the origin does where the
 * app is not installed. The reference service runs on loopback, which a page of a public origin
 * reaches only with the browser's leave.
 */
async function linkOriginPage(browser: Browser, webUrl: string): Promise<Page> {
  const page = await phonePage(browser);
  const context = page.context();
  await context.grantPermissions(['local-network-access'], { origin: linkOrigin });
  await context.route(`${linkOrigin}/**`, async (route) => {
    const asked = new URL(route.request().url());
    const response = await route.fetch({
      url: new URL(asked.pathname + asked.search, webUrl).href,
    });
    await route.fulfill({ response });
  });
  return page;
}

describe('the shared join link in the browser', () => {
  const journey = useJourney();

  test('the https link a player shares opens the web build on Join by ID, filled in', async () => {
    const { browser, page: creator, web, service } = journey;
    await creator.goto(web.url);
    await signUpThroughScreens(creator, service, {
      typed: '91 98100 00001',
      digits: '919810000001',
      name: 'Link Host',
      avatar: 'Avatar 1',
      journey: 'links',
    });
    await creator.getByRole('button', { name: 'View All Games' }).click();
    await creator.getByRole('button', { name: '+ CREATE A ROOM' }).click();
    const roomID = await creator.getByLabel('Room ID', { exact: true }).inputValue();
    await creator.getByRole('button', { name: 'Share' }).click();
    const shareDialog = creator.getByRole('alertdialog').filter({ hasText: 'Join my room!' });
    const shared = /https?:\/\/\S+/.exec(await shareDialog.innerText())?.[0];
    expect(shared).toBe(`${LINK_ORIGIN}room/${roomID}`);
    await snap(creator, 'links', 'share');

    // A friend without the app taps the link in a chat: the browser opens the link origin.
    const friend = await linkOriginPage(browser, web.url);
    await friend.goto(LINK_ORIGIN);
    await signUpThroughScreens(friend, service, {
      typed: '91 98100 00002',
      digits: '919810000002',
      name: 'Link Guest',
      avatar: 'Avatar 2',
      journey: 'links',
    });
    await friend.goto(shared ?? '');
    await friend.getByText('Join the Room').waitFor();
    expect(await friend.getByPlaceholder('Enter Room ID').inputValue()).toBe(roomID);
    expect(await friend.getByRole('button', { name: 'JOIN ROOM' }).isDisabled()).toBe(true);
    // The address is the origin's start again, so a reload does not open the link a second time.
    expect(friend.url()).toBe(LINK_ORIGIN);
    await snap(friend, 'links', 'join-by-id');
    await expectAccessible(friend, 'links-join-by-id');
  });
});
