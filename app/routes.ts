import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RouteProp } from '@react-navigation/native';

/** Every route of both stacks and its parameters; a screen registered in both stacks has one entry. */
export type StackParams = {
  Start: undefined;
  Login: undefined;
  OtpScreen: { phoneNumber: string };
  ProfileSetup: { phoneNumber?: string; uid?: string } | undefined;
  nav: undefined;
  home: undefined;
  addMoney: undefined;
  spendMoney: undefined;
  welletScreen: undefined;
  Transactions: undefined;
};

export type StackNavigation = NativeStackNavigationProp<StackParams>;
export type StackRoute<Name extends keyof StackParams> = RouteProp<StackParams, Name>;
