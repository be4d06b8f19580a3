import type { LinkingOptions } from '@react-navigation/native';
import type { RootStackParamList } from './types';

/** No deep links on Android in this build: the app always opens at its first route. */
export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;
