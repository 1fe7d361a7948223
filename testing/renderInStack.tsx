import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Pressable, Text, View } from 'react-native';
import type { StackParams } from '../app/routes';

type Name = keyof StackParams;

/** A stand-in for a screen a test leads to: it shows its route name and can go back. */
function stub(name: string) {
  const Stub = () => {
    const navigation = useNavigation();
    return (
      <View>
        <Text>{`screen:${name}`}</Text>
        <Pressable onPress={() => navigation.goBack()} accessibilityRole="button">
          <Text>stub:back</Text>
        </Pressable>
      </View>
    );
  };
  Stub.displayName = `Stub(${name})`;
  return Stub;
}

/**
 * Renders `screen` as route `name` on top of the routes in `below`, in a real native stack. Routes
 * in `targets` are stubs that show "screen:{name}", so a test can see where navigation went.
 */
export function renderInStack(
  name: Name,
  screen: ComponentType,
  { below = [], targets = [] }: { below?: Name[]; targets?: Name[] } = {},
) {
  const Stack = createNativeStackNavigator<StackParams>();
  const stubs = [...new Set([...below, ...targets])].filter((n) => n !== name);
  return render(
    <NavigationContainer
      initialState={{ index: below.length, routes: [...below, name].map((n) => ({ name: n })) }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name={name} component={screen} />
        {stubs.map((n) => (
          <Stack.Screen key={n} name={n} component={stub(n)} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}
