/**
 * The page is Vietnamese; a text or a group of controls that stays English says so, so that
 * screen readers and translators take it as English. React Native's types do not list the
 * attribute, which react-native-web passes on to the element (Android ignores it).
 */
export const IN_ENGLISH = { lang: 'en' } as unknown as Record<string, never>;

const IN_PAGE_LANGUAGE = {} as Record<string, never>;

/** The mark of a text that is English only in some cases (a menu of English and Vietnamese rows). */
export function languageMark(isEnglish: boolean): Record<string, never> {
  return isEnglish ? IN_ENGLISH : IN_PAGE_LANGUAGE;
}
