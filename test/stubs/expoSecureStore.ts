/**
 * One throwing function stands behind all three exports, so importing succeeds and calling fails.
 */
const unavailable = (): never => {
  throw new Error('expo-secure-store is not available in unit tests: inject a double with setSecureStore');
};
export const getItemAsync = unavailable;
export const setItemAsync = unavailable;
export const deleteItemAsync = unavailable;
