/*
 * Declares the navigator holding the sign-in form, painted in the theme's background colour.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { AuthStackParamList } from '../../navigation/types';
import { colors } from '../../ui/theme';
import { LoginScreen } from './LoginScreen';

/**
 * Made once at module level: a navigator created during render would be a new component type and
 * remount its screens.
 */
const Stack = createNativeStackNavigator<AuthStackParamList>();

/** The signed-out tree: the sign-in screen alone, without a header. */
export function AuthStack() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}>
      <Stack.Screen name="Login" component={LoginScreen} />
    </Stack.Navigator>
  );
}
