import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { memo, useCallback, useState } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { colors, duration, radius as radii } from '../theme';
import { coverGlyphSize, resolveCoverAddress } from './coverAddress';
import { localImageAddress } from './localImageAddress';

export interface CoverImageProps {
  coverUrl?: string | null;
  /** An address used as it stands (phone artwork, a picked playlist cover); wins over `coverUrl`. */
  localArtUri?: string | null;
  size: number;
  radius?: number;
  style?: StyleProp<ViewStyle>;
  priority?: 'normal' | 'high';
  /** What the image shows, for a screen reader; left out, the image is decoration (a row names it). */
  accessibilityLabel?: string;
}

interface LoadState {
  address: string | null;
  failed: boolean;
  loaded: boolean;
}

/** The square artwork of a track or album, with the notes glyph until the image has loaded or when there is none. */
export const CoverImage = memo(function CoverImage({
  coverUrl,
  localArtUri,
  size,
  radius = radii.sm,
  style,
  priority = 'normal',
  accessibilityLabel = '',
}: CoverImageProps) {
  const resolved = resolveCoverAddress(coverUrl, localArtUri, size);
  const address = resolved === null ? null : localImageAddress(resolved);
  const [state, setState] = useState<LoadState>({ address, failed: false, loaded: false });
  // A new address starts over: no stale "failed" keeps the new image from being tried.
  const current = state.address === address ? state : { address, failed: false, loaded: false };
  if (current !== state) setState(current);

  // Answers for an address the view has since left are dropped.
  const onLoad = useCallback(() => setState((s) => (s.address === address ? { ...s, loaded: true } : s)), [address]);
  const onError = useCallback(() => setState((s) => (s.address === address ? { ...s, failed: true } : s)), [address]);

  const showImage = address !== null && !current.failed;
  const showGlyph = address === null || current.failed || !current.loaded;
  return (
    <View style={[styles.box, { width: size, height: size, borderRadius: radius }, style]}>
      {showImage ? (
        <Image
          source={{ uri: address }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          cachePolicy="memory-disk"
          transition={duration.fast}
          allowDownscaling
          priority={priority}
          recyclingKey={address}
          onLoad={onLoad}
          onError={onError}
          accessibilityIgnoresInvertColors
          accessibilityLabel={accessibilityLabel}
        />
      ) : null}
      {showGlyph ? (
        <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
          <Ionicons name="musical-notes" size={coverGlyphSize(size)} color={colors.mutedForeground} />
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  box: { backgroundColor: colors.muted, overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
});
