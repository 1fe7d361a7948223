/*
 * Mounts each navigator in a navigation container of its own and compares the route names it
 * registers with the tables below, less the pending ones. Order counts, so moving a screen within
 * its stack fails the test just as adding or dropping one does.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { AppNavigator, AuthNavigator } from './MainNavigator';

// The two route tables, in their order. A route whose screen is not built yet is pending: it is
// left out of its stack until the screen lands, and then this list loses it.
const signedOut = [
  'nav',
  'Start',
  'Login',
  'OtpScreen',
  'forgetScreen',
  'ProfileScreen',
  'addMoney',
  'spendMoney',
  'bankDetailsScreen',
  'addBankDetails',
  'supportScreen',
  'settingScreen',
  'editProfile',
  'welletScreen',
  'Transactions',
  'ProfileSetup',
];

const signedIn = [
  'nav',
  'home',
  'onboarding',
  'ProfileSetup',
  'ProfileScreen',
  'welletScreen',
  'Transactions',
  'RoomScreen',
  'addMoney',
  'spendMoney',
  'adminroom',
  'JoinRoom',
  'RoomUser',
  'CreateRoom',
  'bankDetailsScreen',
  'addBankDetails',
  'supportScreen',
  'settingScreen',
  'editProfile',
  'Login',
  'OtpScreen',
];

/**
 * One set serves both tables, and a name matters only where a table lists it: the signed-out table
 * goes from 16 routes to 14, the signed-in one from 21 to 14.
 */
const pending = new Set([
  'forgetScreen',
  'supportScreen',
  'onboarding',
  'RoomScreen',
  'adminroom',
  'JoinRoom',
  'RoomUser',
  'CreateRoom',
]);

async function registeredRoutes(Navigator: ComponentType): Promise<readonly string[]> {
  const ref = createNavigationContainerRef();
  render(
    <NavigationContainer ref={ref}>
      <Navigator />
    </NavigationContainer>,
  );
  // Lets effects and promises started by the first render settle before the state is read.
  await act(async () => undefined);
  // A container without state yields an empty list, so the comparison fails with a readable
  // difference instead of a thrown error.
  return ref.getRootState()?.routeNames ?? [];
}

describe('route tables', () => {
  test.each<[string, ComponentType, string[]]>([
    ['signed-out stack', AuthNavigator, signedOut],
    ['signed-in stack', AppNavigator, signedIn],
  ])('the %s registers its routes in order', async (_, Navigator, table) => {
    expect(await registeredRoutes(Navigator)).toEqual(table.filter((r) => !pending.has(r)));
  });
});
