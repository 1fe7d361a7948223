import type { Page } from 'playwright-core';
import { expectAccessible, phonePage, snap, useJourney } from './support';
import { lookUpRoom, newPlayer, openLobby, phoneOf, topUpThroughApp } from './players';

const JOURNEY = 'money';
const STAKE_LINE = 'Stake: INR 10,000.00, held from your wallet until the room ends';

/** Back from the screen on top, by its heading's back control. */
async function back(page: Page) {
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
}

/** Opens the history from a room view and waits for its rows. */
async function openHistory(page: Page) {
  await page.getByRole('button', { name: 'History' }).click();
  await page.getByTestId('transaction-row').first().waitFor();
}

describe('a player follows their money through a room', () => {
  const journey = useJourney();

  test('the stake before the tap, the pot after, a member appearing, a settlement told in both views and both histories', async () => {
    const { browser, page: creator, web, service } = journey;
    const member = await phonePage(browser);

    await newPlayer(creator, service, web.url, 21, JOURNEY);
    await topUpThroughApp(creator, '15000');
    await openLobby(creator);

    // The form names the cost of the chosen type and what the wallet holds.
    await creator.getByRole('button', { name: '+ CREATE A ROOM' }).click();
    const type = creator.getByLabel('Room Type');
    expect(await type.locator('option:checked').innerText()).toBe('Choose a room type');
    expect(await creator.getByText(STAKE_LINE).count()).toBe(0);
    await creator.getByText('Your balance: INR 15,000.00').waitFor();
    await creator.getByPlaceholder('Enter Room Name').fill('Money table');
    await type.selectOption('4_members_10000_inr');
    await creator.getByText(STAKE_LINE).waitFor();
    await creator.getByLabel('I agree to the Terms & Conditions').click();
    await snap(creator, JOURNEY, 'create-with-stake');
    await expectAccessible(creator, 'money-create');
    await creator.getByRole('button', { name: '+ CREATE A ROOM' }).click();
    await creator.getByTestId('room-name').getByText('Money table').waitFor();
    const shownID = (
      await creator
        .getByText(/^Room ID: RID-/)
        .first()
        .innerText()
    ).replace('Room ID: ', '');
    // Another journey's room may have held the proposed ID; the form then took a new one.
    expect(shownID).toMatch(/^RID-/);
    expect(await creator.getByTestId('room-balance').textContent()).toBe('INR 10,000.00');
    expect(await creator.getByTestId('wallet-balance').textContent()).toBe('INR 5,000.00');

    // Back from the new room finds an empty form: one more tap stakes nothing.
    await back(creator);
    await creator.getByText('UID (this is your UID, you cannot change this)').waitFor();
    expect(await creator.getByPlaceholder('Enter Room Name').inputValue()).toBe('');
    expect(await type.locator('option:checked').innerText()).toBe('Choose a room type');
    expect(await creator.getByLabel('I agree to the Terms & Conditions').isChecked()).toBe(false);
    await snap(creator, JOURNEY, 'create-after-back');
    await back(creator);
    await creator.getByTestId('created-room-0').getByRole('button', { name: 'Join' }).click();
    await creator.getByText('Members (1/4)').waitFor();

    // The member sees whose room it is and what it costs before joining.
    await newPlayer(member, service, web.url, 22, JOURNEY);
    await topUpThroughApp(member, '12000');
    await openLobby(member);
    await member.getByRole('button', { name: 'JOIN BY ROOM ID' }).click();
    await lookUpRoom(member, shownID);
    const invitation = member.getByTestId('invitation');
    for (const line of ['Money table', 'Created by Player 21', STAKE_LINE, 'Members (1/4)'])
      await invitation.getByText(line, { exact: true }).waitFor();
    await member.getByRole('checkbox', { name: 'I agree to the Terms & Conditions' }).click();
    await snap(member, JOURNEY, 'join-by-id-room-shown');
    await expectAccessible(member, 'money-join-by-id');
    await member.getByRole('button', { name: 'JOIN ROOM' }).click();
    await member.getByTestId('room-name').getByText('Money table').waitFor();
    await member.getByText('Members (2/4)').waitFor();
    expect(await member.getByTestId('room-balance').textContent()).toBe('INR 20,000.00');
    expect(await member.getByTestId('your-stake').textContent()).toBe('INR 10,000.00');
    await member.getByText('INR 2,000.00', { exact: true }).waitFor();
    await member.getByRole('button', { name: 'Members (2/4)' }).click();
    const memberList = member.getByTestId('members-list');
    await memberList.getByText('Player 21').waitFor();
    await memberList.getByText('Player 22').waitFor();
    await snap(member, JOURNEY, 'member-view-members');
    await expectAccessible(member, 'money-member-view');

    // The creator's view, open all along, shows the member without a reload.
    await creator.getByText('Members (2/4)').waitFor({ timeout: 15_000 });
    expect(await creator.getByTestId('room-balance').textContent()).toBe('INR 20,000.00');
    await creator.getByRole('button', { name: 'Members (2/4)' }).click();
    await creator.getByTestId('members-list').getByText('Player 22').waitFor();
    await snap(creator, JOURNEY, 'creator-view-members');
    await expectAccessible(creator, 'money-creator-view');

    // The operator settles the room for its creator; both open views tell how it ended.
    service.operator('settle-room', shownID, phoneOf(21).digits);
    const creatorEnded = creator.getByTestId('room-ended');
    await creatorEnded.getByText('This room has ended').waitFor({ timeout: 15_000 });
    await creatorEnded.getByText('Won by Player 21 · Pot INR 20,000.00').waitFor();
    await creatorEnded.getByText('You won INR 20,000.00').waitFor();
    await snap(creator, JOURNEY, 'creator-view-ended');
    const memberEnded = member.getByTestId('room-ended');
    await memberEnded.getByText('This room has ended').waitFor({ timeout: 15_000 });
    await memberEnded.getByText('Won by Player 21 · Pot INR 20,000.00').waitFor();
    await memberEnded.getByText('Your stake of INR 10,000.00 was lost').waitFor();
    await snap(member, JOURNEY, 'member-view-ended');
    await expectAccessible(member, 'money-member-view-ended');

    // Both histories say what each room move was for, and the loser's that the stake was lost.
    await openHistory(creator);
    await creator.getByText(`Won room Money table (${shownID})`, { exact: false }).waitFor();
    await creator.getByText(`Stake for room Money table (${shownID})`, { exact: false }).waitFor();
    await snap(creator, JOURNEY, 'creator-history');
    await back(member);
    await member.getByText('Join the Room').waitFor();
    await back(member);
    await member.getByText('Recent Rooms').waitFor();
    await back(member);
    await member.getByRole('tab', { name: 'Wallet' }).click();
    await member.getByRole('button', { name: 'History' }).click();
    const stakeRow = member
      .getByTestId('transaction-row')
      .filter({ hasText: `Stake for room Money table (${shownID})` });
    await stakeRow.getByText('Stake lost').waitFor();
    await snap(member, JOURNEY, 'member-history-after-settlement');
    await expectAccessible(member, 'money-member-history');
  }, 240_000);
});
