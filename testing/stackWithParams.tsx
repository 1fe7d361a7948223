import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import type { StackParams } from '../app/routes';

type Name = keyof StackParams;

function ParamsStub() {
  const route = useRoute();
  return <Text>{`screen:${route.name} ${JSON.stringify(route.params ?? null)}`}</Text>;
}

/**
 * Renders `screen` as route `name` (with `params`) in a real native stack whose `targets` are
 * stubs showing "screen:{name} {params as JSON}", so a test sees where it went and with what.
 */
export function renderWithTargets(
  name: Name,
  screen: ComponentType,
  { targets = [], params }: { targets?: Name[]; params?: object } = {},
) {
  const Stack = createNativeStackNavigator<StackParams>();
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name={name} component={screen} initialParams={params as StackParams[Name]} />
        {targets
          .filter((n) => n !== name)
          .map((n) => (
            <Stack.Screen key={n} name={n} component={ParamsStub} />
          ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}
