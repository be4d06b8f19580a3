import type { ComponentProps } from 'react';
import { ScreenScaffold } from '../ui/ScreenScaffold';
import { AudioQualityBadge } from './settings/AudioQualityBadge';

/** The frame of a main screen with the quality badge in its top bar. */
export function MainScreenScaffold(props: Omit<ComponentProps<typeof ScreenScaffold>, 'topBar'>) {
  return <ScreenScaffold {...props} topBar={<AudioQualityBadge />} />;
}
