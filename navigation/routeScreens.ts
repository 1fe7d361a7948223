// Grouped by subsystem, the tab bar last: the build lays the screens' modules out in this order,
// and neighbours that share their words make its file compress smaller.
import { LoginPage } from '../screens/auth/LoginPage';
import { OtpScreen } from '../screens/auth/OtpScreen';
import { ProfileSetup } from '../screens/auth/ProfileSetup';
import { SignUpPage } from '../screens/auth/SignUpPage';
import { ForgetScreen } from '../screens/auth/ForgetScreen';
import { ProfileScreen } from '../screens/account/ProfileScreen';
import { EditProfileScreen } from '../screens/account/EditProfileScreen';
import { SettingScreen } from '../screens/account/SettingScreen';
import { BankDetailsScreen } from '../screens/account/BankDetailsScreen';
import { AddBankDetails } from '../screens/account/AddBankDetails';
import { RoomScreen } from '../screens/rooms/RoomScreen';
import { CreateRoomScreen } from '../screens/rooms/CreateRoomScreen';
import { JoinRoomScreen } from '../screens/rooms/JoinRoomScreen';
import { Room } from '../screens/rooms/Room';
import { RoomUser } from '../screens/rooms/RoomUser';
import { Homepage } from '../screens/wallet/Homepage';
import { WalletScreen } from '../screens/wallet/WalletScreen';
import { AddMoneyScreen } from '../screens/wallet/AddMoneyScreen';
import { WithdrawScreen } from '../screens/wallet/WithdrawScreen';
import { Transactions } from '../screens/wallet/Transactions';
import { SupportScreen } from '../screens/feed/SupportScreen';
import { Nav } from './Nav';

/**
 * Every screen a route of the two stacks shows, but the welcome screen: what the start does not
 * draw. Each is read when its route is first shown, so a screen's module runs only then. Only
 * `screens.ts` and `screens.web.ts` reach this, each in its platform's way.
 */
export const routeScreens = {
  get LoginPage() {
    return LoginPage;
  },
  get OtpScreen() {
    return OtpScreen;
  },
  get ProfileSetup() {
    return ProfileSetup;
  },
  get SignUpPage() {
    return SignUpPage;
  },
  get ForgetScreen() {
    return ForgetScreen;
  },
  get ProfileScreen() {
    return ProfileScreen;
  },
  get EditProfileScreen() {
    return EditProfileScreen;
  },
  get SettingScreen() {
    return SettingScreen;
  },
  get BankDetailsScreen() {
    return BankDetailsScreen;
  },
  get AddBankDetails() {
    return AddBankDetails;
  },
  get RoomScreen() {
    return RoomScreen;
  },
  get CreateRoomScreen() {
    return CreateRoomScreen;
  },
  get JoinRoomScreen() {
    return JoinRoomScreen;
  },
  get Room() {
    return Room;
  },
  get RoomUser() {
    return RoomUser;
  },
  get Homepage() {
    return Homepage;
  },
  get WalletScreen() {
    return WalletScreen;
  },
  get AddMoneyScreen() {
    return AddMoneyScreen;
  },
  get WithdrawScreen() {
    return WithdrawScreen;
  },
  get Transactions() {
    return Transactions;
  },
  get SupportScreen() {
    return SupportScreen;
  },
  get Nav() {
    return Nav;
  },
};
