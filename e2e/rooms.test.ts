import type { Page } from 'playwright-core';
import {
  answerDialog,
  expectAccessible,
  latestCode,
  phonePage,
  signUpThroughScreens,
  snap,
  useJourney,
  type ReferenceService,
} from './support';
import {
  lookUpRoom,
  newPlayer as playerSignsUp,
  openLobby,
  post,
  signInDirectly,
  topUpDirectly,
  topUpThroughApp,
} from './players';

async function newPlayer(page: Page, service: ReferenceService, url: string, n: number) {
  await playerSignsUp(page, service, url, n, 'rooms');
}

/** The page size the room screens' pictures are checked at. */
const snapSize = { width: 412, height: 915 };

/** Fills the creation form and creates the room; ends on the creator's view of it. */
async function createRoomThroughForm(page: Page, name: string): Promise<string> {
  await page.getByRole('button', { name: '+ CREATE A ROOM' }).click();
  await page.getByText('UID (this is your UID, you cannot change this)').waitFor();
  await page.getByPlaceholder('Enter Room Name').fill(name);
  await page.getByLabel('Room Type').selectOption('4_members_10000_inr');
  await page.getByLabel('I agree to the Terms & Conditions').click();
  const proposed = await page.getByLabel('Room ID', { exact: true }).inputValue();
  expect(proposed).toMatch(/^RID-[012]{3}-[345]{3}-[678]{3}$/);
  await page.getByRole('button', { name: '+ CREATE A ROOM' }).click();
  await page.getByText('Available Room Balance').waitFor();
  // Another journey's room may hold the proposed ID; the form then retries with a new one.
  const shown = page
    .getByText(/^Room ID: RID-/)
    .filter({ visible: true })
    .first();
  return (await shown.innerText()).replace('Room ID: ', '');
}

describe('rooms in the browser', () => {
  const journey = useJourney();

  test('one player creates a room of 4, another joins it by ID, and a fifth join is refused', async () => {
    const { browser, page: creator, web, service } = journey;
    const member = await phonePage(browser);
    await creator.setViewportSize(snapSize);
    await member.setViewportSize(snapSize);

    // Creating and joining each hold the room's stake of 10000 from the wallet.
    await newPlayer(creator, service, web.url, 1);
    await topUpThroughApp(creator, '15000');
    await openLobby(creator);
    await expectAccessible(creator, 'rooms-lobby');
    await creator.getByRole('button', { name: '+ CREATE A ROOM' }).click();
    await creator.getByText('UID (this is your UID, you cannot change this)').waitFor();
    // The field stops at the service's limit: a longer name is cut there, never refused.
    const longName = 'Friday table of the longest running weekly game in town';
    await creator.getByPlaceholder('Enter Room Name').fill(longName);
    expect(await creator.getByPlaceholder('Enter Room Name').inputValue()).toBe(
      longName.slice(0, 40),
    );
    await creator.getByPlaceholder('Enter Room Name').fill('Friday table');
    await creator.getByLabel('Room Type').selectOption('4_members_10000_inr');
    await creator.getByLabel('I agree to the Terms & Conditions').click();
    const proposed = await creator.getByLabel('Room ID', { exact: true }).inputValue();
    expect(proposed).toMatch(/^RID-[012]{3}-[345]{3}-[678]{3}$/);
    await snap(creator, 'rooms', 'create');
    await expectAccessible(creator, 'rooms-create');
    await creator.getByRole('button', { name: '+ CREATE A ROOM' }).click();

    await creator.getByText('Available Room Balance').waitFor();
    const roomID = proposed;
    await creator.getByText(`Room ID: ${roomID}`, { exact: true }).waitFor();
    await creator.getByText('Members (1/4)').waitFor();
    await creator.getByText('INR 10,000.00', { exact: true }).waitFor();
    expect(await creator.getByTestId('room-balance').textContent()).toBe('INR 10,000.00');
    expect(await creator.getByTestId('wallet-balance').textContent()).toBe('INR 5,000.00');
    // "Add Fund" tops up the creator's own wallet; back in the room, the balance is the new one.
    await creator.getByRole('button', { name: 'Add Fund' }).click();
    await creator.getByLabel('Amount').fill('1234.5');
    await creator.getByRole('button', { name: 'Add Money', exact: true }).click();
    await answerDialog(creator, 'Success', 'OK');
    await creator.getByRole('link', { name: 'Back to Wallet' }).click();
    await creator.getByText('Available Room Balance').waitFor();
    await creator.getByText('INR 6,234.50', { exact: true }).waitFor();
    await snap(creator, 'rooms', 'creator-view');
    await expectAccessible(creator, 'rooms-creator-view');

    await newPlayer(member, service, web.url, 2);
    await topUpThroughApp(member, '15000');
    await openLobby(member);
    await member.getByRole('button', { name: 'JOIN BY ROOM ID' }).click();
    await lookUpRoom(member, roomID);
    const join = member.getByRole('button', { name: 'JOIN ROOM' });
    expect(await join.isDisabled()).toBe(true);
    await member.getByRole('checkbox', { name: 'I agree to the Terms & Conditions' }).click();
    await snap(member, 'rooms', 'join-by-id');
    await expectAccessible(member, 'rooms-join-by-id');
    await join.click();
    await member.getByText(`Room ID: ${roomID}`, { exact: true }).waitFor();
    await member.getByText('Members (2/4)').waitFor();
    expect(await member.getByTestId('room-balance').textContent()).toBe('INR 20,000.00');
    expect(await member.getByTestId('your-stake').textContent()).toBe('INR 10,000.00');
    await snap(member, 'rooms', 'member-view');
    await expectAccessible(member, 'rooms-member-view');

    // In a signed-in run the browser's back button asks to exit; the view's own back control
    // returns to the form, and the form's to the lobby.
    await creator.goBack();
    await answerDialog(creator, 'Hold on!', 'Cancel');
    await creator.getByText('Available Room Balance').waitFor();
    await creator.getByRole('button', { name: 'Back' }).click();
    await creator.getByText('UID (this is your UID, you cannot change this)').waitFor();
    await creator.getByRole('button', { name: 'Back' }).click();
    const created = creator.getByTestId('created-room-0');
    await created.getByText('Friday table').waitFor();
    await created.getByText('Role: admin').waitFor();
    await created.getByText('Members 2/4').waitFor();
    expect(await creator.getByTestId('joined-room-0').count()).toBe(0);
    await snap(creator, 'rooms', 'creator-lobby');
    // The card opens the creator's view, which now counts the member who joined, and the pot
    // holds both stakes.
    await created.getByRole('button', { name: 'Join' }).click();
    await creator.getByText('Members (2/4)').waitFor();
    await creator.getByText('INR 20,000.00', { exact: true }).waitFor();
    expect(await creator.getByTestId('room-balance').textContent()).toBe('INR 20,000.00');
    expect(await creator.getByTestId('wallet-balance').textContent()).toBe('INR 6,234.50');
    await snap(creator, 'rooms', 'creator-view-joined');
    await creator.getByRole('button', { name: 'Back' }).click();
    // And the lobby's own back control leaves it for Home.
    await creator.getByRole('button', { name: 'Back' }).click();
    await creator.getByText('Total Balance').waitFor();
    expect(await creator.getByText('Recent Rooms').count()).toBe(0);

    await member.reload();
    await openLobby(member);
    const joined = member.getByTestId('joined-room-0');
    await joined.getByText('Friday table').waitFor();
    await joined.getByText('Role: member').waitFor();
    expect(await member.getByTestId('created-room-0').count()).toBe(0);
    await snap(member, 'rooms', 'member-lobby');

    // Two more players fill the room; a fifth asks to join through the app and is refused.
    for (const phone of ['919800000003', '919800000004']) {
      const token = await signInDirectly(service, phone);
      await topUpDirectly(token, 10000);
      expect((await post('join-room', { roomID }, token)).status).toBe(200);
    }
    const fifth = await phonePage(browser);
    await newPlayer(fifth, service, web.url, 5);
    await openLobby(fifth);
    await fifth.getByRole('button', { name: 'JOIN BY ROOM ID' }).click();
    await lookUpRoom(fifth, roomID);
    await fifth.getByRole('checkbox', { name: 'I agree to the Terms & Conditions' }).click();
    await fifth.getByRole('button', { name: 'JOIN ROOM' }).click();
    await fifth.getByRole('alertdialog').filter({ hasText: 'This room is full.' }).waitFor();
    await snap(fifth, 'rooms', 'full');
    await answerDialog(fifth, 'Error', 'OK');
    await fifth.getByText('Join the Room').waitFor();
    // The member's wallet is short of its stake, which is no withdrawal: "Total Withdraw" would
    // read INR 10000.00 if it were.
    await member.getByRole('button', { name: 'Back' }).click();
    await member.getByRole('tab', { name: 'Wallet' }).click();
    await member.getByText('INR 5000.00', { exact: true }).first().waitFor();
    expect(await member.getByText('INR 10000.00', { exact: true }).count()).toBe(0);
    await snap(member, 'rooms', 'member-wallet');
  });

  test('a join link opens Join by ID filled in, signed in or right after signing in; a bad one opens the usual start', async () => {
    const { browser, web, service } = journey;
    const creator = await phonePage(browser);
    await newPlayer(creator, service, web.url, 7);
    await topUpThroughApp(creator, '10000');
    await openLobby(creator);
    const roomID = await createRoomThroughForm(creator, 'Linked table');

    // A signed-in friend follows the link: Join by ID, the ID filled in, nothing sent yet.
    const member = await phonePage(browser);
    await newPlayer(member, service, web.url, 8);
    await topUpThroughApp(member, '10000');
    await member.goto(`${web.url}room/${roomID}`);
    const field = member.getByPlaceholder('Enter Room ID');
    await member.getByText('Join the Room').waitFor();
    expect(await field.inputValue()).toBe(roomID);
    // The link shows the room it names before anything can be staked on it.
    const invitation = member.getByTestId('invitation');
    await invitation.getByText('Linked table').waitFor();
    await invitation.getByText('Created by Player 7').waitFor();
    // The address is the app's start again, so a reload does not open the link a second time.
    expect(member.url()).toBe(web.url);
    const join = member.getByRole('button', { name: 'JOIN ROOM' });
    expect(await join.isDisabled()).toBe(true);
    await snap(member, 'rooms', 'join-link');
    await expectAccessible(member, 'rooms-join-link');
    await member.getByRole('checkbox', { name: 'I agree to the Terms & Conditions' }).click();
    await join.click();
    await member.getByText(`Room ID: ${roomID}`, { exact: true }).waitFor();
    await member.getByText('Members (2/4)').waitFor();
    await expectAccessible(member, 'rooms-join-link-member-view');
    await member.reload();
    await member.getByRole('tab', { name: 'Home' }).waitFor();
    expect(await member.getByText('Join the Room').count()).toBe(0);

    // Signed out, the link waits on the welcome screen, through the sign-in of a new player and
    // the profile setup, and opens once the tab bar is reached.
    const away = await phonePage(browser);
    await away.goto(`${web.url}room/${roomID}/?from=chat`);
    await away.getByRole('button', { name: 'LETS GO!' }).click();
    expect(away.url()).toBe(web.url);
    await away.getByPlaceholder('91 xxxxxxxxxx').fill('91 98000 00009');
    await away.getByRole('button', { name: 'Send OTP' }).click();
    await answerDialog(away, 'OTP sent to your phone number successfully', 'OK');
    await away.getByLabel('Code digit 1').click();
    await away.keyboard.type(latestCode(service, '919800000009'));
    await away.getByRole('button', { name: 'Verify OTP' }).click();
    await answerDialog(away, 'Phone number verified successfully!', 'OK');
    await away.getByText('Setup Your Profile').waitFor();
    expect(await away.getByText('Join the Room').count()).toBe(0);
    await away.getByRole('button', { name: 'Skip it' }).click();
    await away.getByText('Join the Room').waitFor();
    expect(await away.getByPlaceholder('Enter Room ID').inputValue()).toBe(roomID);
    await snap(away, 'rooms', 'join-link-after-sign-in');
    await expectAccessible(away, 'rooms-join-link-after-sign-in');
    await away.getByRole('button', { name: 'Back' }).click();
    await away.getByText('Total Balance').waitFor();

    // A link whose room ID is not of the drawn form opens where the app opens anyway.
    await member.goto(`${web.url}room/RID-999-345-678`);
    await member.getByText('Total Balance').waitFor();
    const stranger = await phonePage(browser);
    await stranger.goto(`${web.url}room/not-a-room`);
    await stranger.getByRole('button', { name: 'LETS GO!' }).waitFor();
    await member.waitForTimeout(300);
    expect(await member.getByText('Join the Room').count()).toBe(0);
    expect(await stranger.getByRole('alertdialog').count()).toBe(0);
    await snap(stranger, 'rooms', 'bad-link');
  });

  test('in a first run, right after signing up, "View All" opens the lobby and a room is made', async () => {
    const { browser, web, service } = journey;
    const page = await phonePage(browser);
    await page.setViewportSize(snapSize);
    await page.goto(web.url);
    await signUpThroughScreens(page, service, {
      typed: '91 98000 00006',
      digits: '919800000006',
      name: 'Player 6',
      avatar: 'Avatar 3',
      journey: 'rooms-first-run',
    });
    await openLobby(page);
    // With nothing in the wallet the service refuses the stake, and the form says why.
    await page.getByRole('button', { name: '+ CREATE A ROOM' }).click();
    await page.getByPlaceholder('Enter Room Name').fill('An empty wallet');
    await page.getByLabel('Room Type').selectOption('4_members_10000_inr');
    await page.getByLabel('I agree to the Terms & Conditions').click();
    await page.getByRole('button', { name: '+ CREATE A ROOM' }).click();
    await page
      .getByRole('alertdialog')
      .filter({ hasText: "Your balance is too low for this room's stake of INR 10000.00." })
      .waitFor();
    await snap(page, 'rooms', 'stake-refused');
    await answerDialog(page, 'Error Creating Room', 'OK');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await topUpThroughApp(page, '10000');
    await openLobby(page);
    const roomID = await createRoomThroughForm(page, 'A table with a name long enough to wrap');
    await page.getByText('Members (1/4)').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    const card = page.getByTestId('created-room-0');
    await card.getByText(`Room ID: ${roomID}`).waitFor();
    await snap(page, 'rooms', 'first-run-lobby');
  });
});
