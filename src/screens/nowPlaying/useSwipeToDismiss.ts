import { useEffect, useMemo, useRef } from 'react';
import { AccessibilityInfo, Animated, PanResponder, type PanResponderInstance, Platform } from 'react-native';
import {
  SWIPE_EXIT_MS,
  SWIPE_EXIT_OFFSET,
  SWIPE_RETURN_FRICTION,
  swipeDismisses,
  swipeOffset,
  takesSwipeMove,
} from './swipeToDismissMath';

export interface SwipeToDismiss {
  /** The vertical offset of the screen's content, 0 at rest. */
  offset: Animated.Value;
  /** Spread on every view that works as a drag handle. */
  panHandlers: PanResponderInstance['panHandlers'];
}

/**
 * Dragging a handle down moves the screen with the finger; a long or quick drag slides it away and
 * then runs `onDismiss`, which returns whether the screen really closed. Otherwise it springs back.
 */
export function useSwipeToDismiss(onDismiss: () => boolean): SwipeToDismiss {
  const offset = useRef(new Animated.Value(0)).current;
  const live = useRef({ onDismiss, reduceMotion: false, value: 0 });
  live.current.onDismiss = onDismiss;

  useEffect(() => {
    // Read once per opening; an answer after the screen has closed is dropped.
    let open = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((enabled) => {
        if (open) live.current.reduceMotion = enabled;
      })
      .catch(() => {});
    return () => {
      open = false;
    };
  }, []);

  const panHandlers = useMemo(() => {
    const useNativeDriver = Platform.OS !== 'web';
    const springBack = () => {
      live.current.value = 0;
      Animated.spring(offset, { toValue: 0, friction: SWIPE_RETURN_FRICTION, useNativeDriver }).start();
    };
    const dismiss = () => {
      const finish = () => {
        if (!live.current.onDismiss()) springBack();
      };
      live.current.value = SWIPE_EXIT_OFFSET;
      if (live.current.reduceMotion) {
        offset.setValue(SWIPE_EXIT_OFFSET);
        finish();
        return;
      }
      Animated.timing(offset, { toValue: SWIPE_EXIT_OFFSET, duration: SWIPE_EXIT_MS, useNativeDriver }).start(
        ({ finished }) => {
          if (finished) finish();
        },
      );
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (_, gesture) => takesSwipeMove(gesture.dy),
      onPanResponderGrant: () => {
        offset.stopAnimation();
        live.current.value = 0;
        offset.setValue(0);
      },
      onPanResponderMove: (_, gesture) => {
        live.current.value = swipeOffset(gesture.dy, live.current.value);
        offset.setValue(live.current.value);
      },
      onPanResponderRelease: (_, gesture) => {
        if (swipeDismisses(gesture.dy, gesture.vy)) dismiss();
        else springBack();
      },
      onPanResponderTerminate: springBack,
    }).panHandlers;
  }, [offset]);

  return { offset, panHandlers };
}
