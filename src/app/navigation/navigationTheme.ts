import { DarkTheme, type Theme } from '@react-navigation/native';
import { colors } from '../../ui/theme';

/** The navigator's dark theme with the app's own colours. */
export const navigationTheme: Theme = {
  ...DarkTheme,
  dark: true,
  colors: {
    ...DarkTheme.colors,
    primary: colors.primary,
    background: colors.background,
    card: colors.card,
    text: colors.foreground,
    border: colors.border,
    notification: colors.highlight,
  },
};
