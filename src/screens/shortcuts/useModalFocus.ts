import { type RefObject, useRef } from 'react';
import type { View } from 'react-native';

/** A phone has no keyboard focus to move: the ref is only attached. */
export function useModalFocus(): RefObject<View | null> {
  return useRef<View | null>(null);
}
