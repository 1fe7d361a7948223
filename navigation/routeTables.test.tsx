/*
 * Mounts each of the two navigators on its own and compares the route names it registers with a
 * fixed list, order included. Adding, removing or moving a screen therefore needs the same edit in
 * the matching list here.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { AppNavigator, AuthNavigator } from './MainNavigator';

// The two route tables, in their order: a route that goes missing, moves or changes stack fails.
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
  'RoomScreen',
  'adminroom',
  'JoinRoom',
  'RoomUser',
  'CreateRoom',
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
 * Reads the names from the root state of a container that holds just the given navigator. Without
 * a state the result is an empty list, so the comparison fails with a readable difference instead
 * of a thrown error.
 */
async function registeredRoutes(Navigator: ComponentType): Promise<readonly string[]> {
  const ref = createNavigationContainerRef();
  render(
    <NavigationContainer ref={ref}>
      <Navigator />
    </NavigationContainer>,
  );
  // Lets pending effects and promises settle inside act before the state is read.
  await act(async () => undefined);
  return ref.getRootState()?.routeNames ?? [];
}

describe('route tables', () => {
  test.each<[string, ComponentType, string[]]>([
    ['signed-out stack', AuthNavigator, signedOut],
    ['signed-in stack', AppNavigator, signedIn],
  ])('the %s registers its routes in order', async (_, Navigator, table) => {
    expect(await registeredRoutes(Navigator)).toEqual(table);
  });
});
