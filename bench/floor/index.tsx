// The app's skeleton on the app's libraries: the two stacks chosen at start, the tab bar with two
// tabs, and per platform the same platform libraries the app's own modules use (see platform.ts).
// The bench holds the real app's bundle size and start-up time against this one, so what the
// app adds on top shows.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { DarkTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { platformLibraries, readToken } from './platform';

// Referenced so that no bundler drops them.
export const libraries = [platformLibraries];

const Root = createNativeStackNavigator();
const AuthStack = createNativeStackNavigator();
const AppStack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();
const noHeader = { headerShown: false } as const;

function Start() {
  return (
    <View style={{ flex: 1, backgroundColor: '#000', justifyContent: 'center', padding: 20 }}>
      <Text style={{ color: '#fff', fontSize: 30, fontWeight: 'bold' }}>
        Dive into epic online battles and adventures
      </Text>
      <LinearGradient colors={['#A903D2', '#410095']} style={{ height: 52, borderRadius: 12 }} />
    </View>
  );
}

const Blank = () => <View style={{ flex: 1, backgroundColor: '#000' }} />;

function TabBar() {
  return (
    <Tabs.Navigator screenOptions={noHeader}>
      <Tabs.Screen name="Home" component={Blank} />
      <Tabs.Screen name="Wallet" component={Blank} />
    </Tabs.Navigator>
  );
}

function AuthNavigator() {
  return (
    <AuthStack.Navigator initialRouteName="Start" screenOptions={noHeader}>
      <AuthStack.Screen name="Start" component={Start} />
      <AuthStack.Screen name="nav" component={TabBar} />
    </AuthStack.Navigator>
  );
}

function AppNavigator() {
  return (
    <AppStack.Navigator initialRouteName="nav" screenOptions={noHeader}>
      <AppStack.Screen name="nav" component={TabBar} />
    </AppStack.Navigator>
  );
}

function Floor() {
  const [signedIn, setSignedIn] = useState(false);
  useEffect(() => {
    void Promise.all([readToken(), AsyncStorage.getItem('userUID')]).then(([token]) =>
      setSignedIn(token !== null),
    );
  }, []);
  return (
    <SafeAreaProvider>
      <StatusBar style="light" />
      <NavigationContainer theme={DarkTheme}>
        <Root.Navigator screenOptions={noHeader}>
          {signedIn ? (
            <Root.Screen name="App" component={AppNavigator} />
          ) : (
            <Root.Screen name="Auth" component={AuthNavigator} />
          )}
        </Root.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

registerRootComponent(Floor);
