/*
 * Checks the bottom tab bar: which tab is selected, which picture and tint each one shows, how the
 * plate follows the focus, and the measures and colours of the bar. The tests render either Nav,
 * with the app's own tabs, or TabArea with a list made here, whose screens other than Home are
 * mere texts. Home loads the balance when it opens, so each test scripts that answer and waits for
 * the amount before it looks at the bar.
 */
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { Alert, StyleSheet, Text, type ImageStyle, type ViewStyle } from 'react-native';
import { Homepage } from '../screens/wallet/Homepage';
import { fakeService } from '../testing/fakeService';
import { Nav, TabArea, type Tab } from './Nav';
import { writeEntry } from './session';
import { images } from './ui/images';
import { colors } from './ui/theme';
import { tokenFor } from '../testing/tokens';

/**
 * Returns a component that shows one text, enough to prove that a tab opened. It is called while
 * the list is built, not during a render, so each tab keeps the same component type.
 */
const stub = (text: string) => () => <Text>{text}</Text>;

// The app's tabs as they will stand once every tab screen exists; only Home is the real one.
const fourTabs: Tab[] = [
  { name: 'Home', label: 'Home', component: Homepage, icon: images.tabHome },
  { name: 'Wallet', label: 'Wallet', component: stub('wallet screen'), icon: images.tabWallet },
  {
    name: 'notification',
    label: 'Notification',
    component: stub('notification screen'),
    icon: images.tabBellOutline,
    focusedIcon: images.tabBell,
  },
  {
    name: 'Profile',
    label: 'Profile',
    component: stub('profile screen'),
    icon: images.tabPersonOutline,
    focusedIcon: images.tabPerson,
  },
];

/** What each tab shows: selected or not, which picture, and in which colour. */
function tabLook(name: string) {
  // Two ids per tab: the icon carries picture and tint, while the selected state sits on the tab
  // itself.
  const icon = screen.getByTestId(`tab-icon-${name}`);
  // A style may be a nested array; flattening merges it with later entries winning, which gives
  // the tint actually drawn.
  const style = StyleSheet.flatten(icon.props.style as ImageStyle);
  return {
    selected: screen.getByTestId(`tab-${name}`).props.accessibilityState?.selected as boolean,
    icon: icon.props.source as unknown,
    tint: style.tintColor,
  };
}

let alertSpy: jest.SpyInstance;

beforeEach(async () => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Stored before anything renders, because a request that needs the Bearer header is not sent
  // without a token.
  await writeEntry('userToken', 'tok-1');
});

afterEach(() => alertSpy.mockRestore());

test('the tab bar opens on Home, with the house on the gradient plate', async () => {
  fakeService()
    .on('GET', 'api/users/userdata', { status: 200, json: { walletBalance: 3 } })
    .install();
  render(
    <NavigationContainer>
      <Nav />
    </NavigationContainer>,
  );
  // The scripted balance 3 shows with two decimals; seeing it proves that Home has opened and its
  // answer has arrived.
  expect(await screen.findByText('3.00')).toBeTruthy();
  expect(tabLook('Home')).toEqual({ selected: true, icon: images.tabHome, tint: colors.white });
  // Searching within the plate proves that label and icon are drawn inside it, not merely
  // somewhere on the screen.
  const plate = screen.getByTestId('tab-plate');
  expect(within(plate).getByText('Home')).toBeTruthy();
  expect(within(plate).getByTestId('tab-icon-Home')).toBeTruthy();
  expect(screen.getByRole('tab', { name: 'Home' })).toBeTruthy();
});

test('focusing a tab moves the plate and fills in only its own icon', async () => {
  // Kept in a variable because the end of the test counts the balance requests.
  const service = fakeService()
    .on('GET', 'api/users/userdata', { status: 200, json: { walletBalance: 1 } })
    .install();
  render(
    <NavigationContainer>
      <TabArea tabList={fourTabs} />
    </NavigationContainer>,
  );
  await screen.findByText('1.00');
  expect(tabLook('notification')).toEqual({
    selected: false,
    icon: images.tabBellOutline,
    tint: colors.gray,
  });
  expect(tabLook('Profile')).toMatchObject({ icon: images.tabPersonOutline, tint: colors.gray });
  // Wallet has no focusedIcon, so its picture says nothing about focus; the gray tint does.
  expect(tabLook('Wallet')).toMatchObject({ icon: images.tabWallet, tint: colors.gray });

  fireEvent.press(screen.getByRole('tab', { name: 'Notification' }));
  expect(await screen.findByText('notification screen')).toBeTruthy();
  expect(tabLook('notification')).toEqual({
    selected: true,
    icon: images.tabBell,
    tint: colors.white,
  });
  // getByTestId throws on more than one match, so this also proves that the plate has left Home
  // instead of being drawn twice.
  expect(within(screen.getByTestId('tab-plate')).getByText('Notification')).toBeTruthy();
  // Profile has an outline and a filled picture as well, so a bar that filled in every icon at
  // once would fail here.
  expect(tabLook('Profile')).toEqual({
    selected: false,
    icon: images.tabPersonOutline,
    tint: colors.gray,
  });
  // Home has one picture for both states: losing focus turns its tint from white to gray and
  // leaves the icon as it was.
  expect(tabLook('Home')).toEqual({ selected: false, icon: images.tabHome, tint: colors.gray });

  // coming back to Home loads the balance again
  fireEvent.press(screen.getByRole('tab', { name: 'Wallet' }));
  await screen.findByText('wallet screen');
  fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
  // One request from opening Home and one from returning to it. The stub screens in between send
  // nothing, so the count is exactly 2.
  await waitFor(() => expect(service.to('GET', 'api/users/userdata')).toHaveLength(2));
  expect(tabLook('Home').selected).toBe(true);
});

test('the bar is black, 80 high, drawn over the screen, with rounded top and a purple top line', async () => {
  fakeService()
    .on('GET', 'api/users/userdata', { status: 200, json: { walletBalance: 3 } })
    .install();
  render(
    <NavigationContainer>
      <Nav />
    </NavigationContainer>,
  );
  await screen.findByText('3.00');
  const bar = StyleSheet.flatten(screen.getByTestId('tab-bar').props.style as ViewStyle);
  // An absolutely placed bar takes no room in the layout, so a screen's content can run beneath
  // these 80 units.
  expect(bar).toMatchObject({ position: 'absolute', bottom: 0, height: 80 });
  expect(bar.backgroundColor).toBe(colors.black);
  expect(bar.borderTopLeftRadius).toBeGreaterThan(0);
  expect(bar.borderTopRightRadius).toBeGreaterThan(0);
  expect(bar.borderTopWidth).toBeGreaterThan(0);
  // The line's colour may be set for the whole border or for the top edge; borderColor is looked
  // at first.
  expect(bar.borderColor ?? bar.borderTopColor).toBe(colors.purple);

  // Found by type because the colours are a prop of LinearGradient. The query throws on a second
  // match, so the focused tab's plate must be the one gradient on screen.
  const plate = screen.UNSAFE_getByType(LinearGradient);
  expect(plate.props.colors).toEqual([colors.orange, colors.purple]);
  const plateStyle = StyleSheet.flatten(plate.props.style as ViewStyle);
  // Two opposite corners are rounded, top left and bottom right. The other two must be square, and
  // a radius that is not set counts as 0.
  expect(plateStyle.borderTopLeftRadius).toBeGreaterThan(0);
  expect(plateStyle.borderBottomRightRadius).toBeGreaterThan(0);
  expect(plateStyle.borderTopRightRadius ?? 0).toBe(0);
  expect(plateStyle.borderBottomLeftRadius ?? 0).toBe(0);
  expect(within(plate).getByText('Home')).toHaveStyle({ fontSize: 12, color: colors.white });
  expect(screen.getByText('Wallet')).toHaveStyle({ fontSize: 12, color: colors.gray });
});

test('the Profile tab ends the bar, its person filling in when focused', async () => {
  fakeService()
    .on('GET', 'api/users/userdata', { status: 200, json: { walletBalance: 3 } })
    .install();
  // Replaces the plain tok-1 from the setup. The name Asha appears in no scripted answer, so the
  // profile can take it only from this token.
  await writeEntry('userToken', tokenFor({ userId: 'ZX-42', name: 'Asha' }));
  render(
    <NavigationContainer>
      <Nav />
    </NavigationContainer>,
  );
  await screen.findByText('3.00');
  expect(tabLook('Profile')).toEqual({
    selected: false,
    icon: images.tabPersonOutline,
    tint: colors.gray,
  });
  fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
  // Waits for the text, not just the element, which also covers a name filled in after the screen
  // has opened.
  await waitFor(() => expect(screen.getByTestId('profile-name')).toHaveTextContent('Asha'));
  expect(tabLook('Profile')).toEqual({
    selected: true,
    icon: images.tabPerson,
    tint: colors.white,
  });
});
