import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RouteProp } from '@react-navigation/native';

/** Routes both stacks register, each with the same screen and parameters. */
export type SharedParams = {
  nav: undefined;
  Login: undefined;
  /**
   * The phone sign-in passes the number, and the seconds until another code may be asked for
   * when the service said; the e-mail sign-up passes the address and its UID.
   */
  OtpScreen: { phoneNumber?: string; email?: string; uid?: string; resendAfter?: number };
  ProfileScreen: undefined;
  addMoney: undefined;
  spendMoney: undefined;
  bankDetailsScreen: undefined;
  addBankDetails: undefined;
  supportScreen: undefined;
  settingScreen: undefined;
  editProfile: { uid?: string; phoneNumber?: string } | undefined;
  welletScreen: undefined;
  Transactions: undefined;
  ProfileSetup: { phoneNumber?: string; uid?: string } | undefined;
  // The rooms: the Home tab leads to the lobby in either stack, so both register them.
  RoomScreen: undefined;
  adminroom: { roomID: string };
  /** A join link passes the room ID it names; the lobby passes nothing. */
  JoinRoom: { roomID?: string } | undefined;
  RoomUser: { roomID: string };
  CreateRoom: undefined;
};

/** The signed-out stack. */
export type AuthParams = SharedParams & {
  Start: undefined;
  forgetScreen: undefined;
};

/** The signed-in stack. */
export type AppParams = SharedParams & {
  home: undefined;
  onboarding: undefined;
};

/**
 * A screen registered in both stacks may lead only to routes both register; a screen of one stack
 * takes that stack's navigation, so TypeScript keeps its `navigate` inside the stack.
 */
export type SharedNavigation = NativeStackNavigationProp<SharedParams>;
export type AuthNavigation = NativeStackNavigationProp<AuthParams>;
export type AppNavigation = NativeStackNavigationProp<AppParams>;

export type SharedRoute<Name extends keyof SharedParams> = RouteProp<SharedParams, Name>;

type NavigationLike = {
  getState: () => { routeNames: readonly string[] } | undefined;
  getParent: () => NavigationLike | undefined;
};

/**
 * Whether the stack that is showing registers `name`, seen from any screen in it (a tab's screen
 * asks its stack through the tab bar); for controls that lead to a route only one stack has.
 */
export function stackHasRoute(navigation: NavigationLike, name: string): boolean {
  for (let n: NavigationLike | undefined = navigation; n; n = n.getParent()) {
    if (n.getState()?.routeNames.includes(name)) return true;
  }
  return false;
}

/** Every route of either stack: for tests that build a stack of their own around one screen. */
export type StackParams = AuthParams & AppParams;
