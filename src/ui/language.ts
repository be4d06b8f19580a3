/**
 * The page is Vietnamese; a text or a group of controls that stays English says so, so that
 * screen readers and translators take it as English. React Native's types do not list the
 * attribute, which react-native-web passes on to the element (Android ignores it).
 */
export const IN_ENGLISH = { lang: 'en' } as unknown as Record<string, never>;
