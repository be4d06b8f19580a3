/**
 * The app's volume control, where the app has one: in the browser (VolumeSlider.web.tsx). On
 * Android the system volume stays the control, so nothing is drawn.
 */
export function VolumeSlider(_props: { compact?: boolean }) {
  return null;
}
