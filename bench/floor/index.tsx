// The smallest app on the same libraries: one screen with the welcome headline. The bench holds
// the real app's bundle size and start-up time against this one.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Picker } from '@react-native-picker/picker';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import * as Clipboard from 'expo-clipboard';
import * as Crypto from 'expo-crypto';
import { LinearGradient } from 'expo-linear-gradient';
import * as Notifications from 'expo-notifications';
import * as SecureStore from 'expo-secure-store';
import { StatusBar } from 'expo-status-bar';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

// Referenced so that no bundler drops them.
export const libraries = [
  AsyncStorage,
  Picker,
  createBottomTabNavigator,
  Clipboard,
  Crypto,
  Notifications,
  SecureStore,
];

const Stack = createNativeStackNavigator();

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

function Floor() {
  return (
    <SafeAreaProvider>
      <StatusBar style="light" />
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Start" component={Start} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

registerRootComponent(Floor);
