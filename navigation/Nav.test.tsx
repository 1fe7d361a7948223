import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, type ImageStyle, type ViewStyle } from 'react-native';
import { fakeService } from '../testing/fakeService';
import { Nav, tabs } from './Nav';
import { writeEntry } from '../app/session';
import { images } from '../app/ui/images';
import { colors } from '../app/ui/theme';
import { tokenFor } from '../testing/tokens';
import { watchAlerts } from '../testing/alerts';
import { storedSession } from '../testing/session';

// The bar's full order. The list holds the tabs whose screens exist, always in this order.
const barOrder = ['Home', 'Wallet', 'notification', 'Profile'];

// Label, then the icon while unfocused and while focused.
const expectedTabs: Record<string, [string, unknown, unknown]> = {
  Home: ['Home', images.tabHome, images.tabHome],
  Wallet: ['Wallet', images.tabWallet, images.tabWallet],
  notification: ['Notification', images.tabBellOutline, images.tabBell],
  Profile: ['Profile', images.tabPersonOutline, images.tabPerson],
};

/** What each tab shows: selected or not, which picture, and in which colour. */
function tabLook(name: string) {
  const icon = screen.getByTestId(`tab-icon-${name}`);
  const style = StyleSheet.flatten(icon.props.style as ImageStyle) ?? {};
  return {
    selected: screen.getByTestId(`tab-${name}`).props.accessibilityState?.selected as boolean,
    icon: icon.props.source as unknown,
    tint: style.tintColor,
  };
}

watchAlerts();
storedSession({ userToken: 'tok-1' });

test('the tab bar opens on Home, with the house on the gradient plate', async () => {
  fakeService()
    .on('GET', 'api/users/userdata', { status: 200, json: { walletBalance: 3 } })
    .install();
  render(
    <NavigationContainer>
      <Nav />
    </NavigationContainer>,
  );
  expect(await screen.findByText('3.00')).toBeTruthy();
  expect(tabLook('Home')).toEqual({ selected: true, icon: images.tabHome, tint: colors.white });
  const plate = screen.getByTestId('tab-plate');
  expect(within(plate).getByText('Home')).toBeTruthy();
  expect(within(plate).getByTestId('tab-icon-Home')).toBeTruthy();
  expect(screen.getByRole('tab', { name: 'Home' })).toBeTruthy();
});

test("the tabs stand in the bar's order, each with its label and its two icons", () => {
  const names: string[] = tabs.map((t) => t.name);
  expect(names).toEqual(barOrder.filter((n) => names.includes(n)));
  expect(names).toEqual(expect.arrayContaining(['Home', 'Wallet', 'notification']));
  for (const t of tabs) {
    expect([t.label, t.icon, t.focusedIcon ?? t.icon]).toEqual(expectedTabs[t.name]);
  }
});

test('focusing a tab moves the plate and fills in only its own icon', async () => {
  const service = fakeService()
    .on('GET', 'api/users/userdata', { status: 200, json: { walletBalance: 1 } })
    .on('GET', 'api/transactions/transactions', { status: 200, json: [] })
    .on('GET', 'api/dynamic/fetchnoti', {
      status: 200,
      // Published now, so the filter "Today" below keeps it.
      json: {
        notifications: [
          {
            notfi_arr: ['Back at 02:00'],
            notices: [{ id: 1, title: '', text: 'Back at 02:00', date: new Date().toISOString() }],
          },
        ],
      },
    })
    .install();
  render(
    <NavigationContainer>
      <Nav />
    </NavigationContainer>,
  );
  await screen.findByText('1.00');
  const looks = (focused: string) =>
    tabs.map((t) => [
      t.name,
      {
        selected: t.name === focused,
        icon: t.name === focused ? (t.focusedIcon ?? t.icon) : t.icon,
        tint: t.name === focused ? colors.white : colors.gray,
      },
    ]);
  const shown = () => tabs.map((t) => [t.name, tabLook(t.name)]);
  expect(shown()).toEqual(looks('Home'));
  expect(tabLook('notification').icon).toBe(images.tabBellOutline);

  fireEvent.press(screen.getByRole('tab', { name: 'Notification' }));
  expect(await screen.findByText('Back at 02:00')).toBeTruthy();
  expect(shown()).toEqual(looks('notification'));
  expect(tabLook('notification').icon).toBe(images.tabBell);
  expect(within(screen.getByTestId('tab-plate')).getByText('Notification')).toBeTruthy();

  // The feed loads once per mount, and its filter survives a switch of tabs.
  fireEvent.press(screen.getByRole('radio', { name: 'Today' }));
  fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
  await waitFor(() => expect(service.to('GET', 'api/users/userdata')).toHaveLength(2));
  expect(tabLook('Home').selected).toBe(true);
  fireEvent.press(screen.getByRole('tab', { name: 'Notification' }));
  expect(await screen.findByText('Back at 02:00')).toBeTruthy();
  expect(screen.getByRole('radio', { name: 'Today' })).toBeSelected();
  expect(service.to('GET', 'api/dynamic/fetchnoti')).toHaveLength(1);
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
  const bar = StyleSheet.flatten(screen.getByTestId('tab-bar').props.style as ViewStyle) ?? {};
  expect(bar).toMatchObject({ position: 'absolute', bottom: 0, height: 80 });
  expect(bar.backgroundColor).toBe(colors.black);
  expect(bar.borderTopLeftRadius).toBeGreaterThan(0);
  expect(bar.borderTopRightRadius).toBeGreaterThan(0);
  expect(bar.borderTopWidth).toBeGreaterThan(0);
  expect(bar.borderColor ?? bar.borderTopColor).toBe(colors.purple);

  const plates = screen.UNSAFE_getAllByType(LinearGradient);
  expect(plates).toHaveLength(1);
  const [plate] = plates;
  expect(plate.props.colors).toEqual([colors.orange, colors.purple]);
  const plateStyle = StyleSheet.flatten(plate.props.style as ViewStyle) ?? {};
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
  await waitFor(() => expect(screen.getByTestId('profile-name')).toHaveTextContent('Asha'));
  expect(tabLook('Profile')).toEqual({
    selected: true,
    icon: images.tabPerson,
    tint: colors.white,
  });
});
