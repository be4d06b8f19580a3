import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useVerifiedArtistImage } from '../library/artists/artistPhotos';
import { AppIcon } from '../ui/AppIcon';
import { CoverImage } from '../ui/covers/CoverImage';
import { colors, duration } from '../ui/theme';

export interface ArtistCoverImageProps {
  artistName: string;
  memberRawNames?: readonly string[];
  /** The cover of the artist's best-known credit, used when no photo is known. */
  fallbackCoverUrl?: string | null;
  localArtUri?: string | null;
  size: number;
  priority?: 'normal' | 'high';
}

/** The circular picture of an artist: the verified photo, else a cover, else the app's icon. */
export const ArtistCoverImage = memo(function ArtistCoverImage({
  artistName,
  memberRawNames,
  fallbackCoverUrl,
  localArtUri,
  size,
  priority = 'normal',
}: ArtistCoverImageProps) {
  const photo = useVerifiedArtistImage(artistName, memberRawNames ?? []);
  const photoUrl = typeof photo.data === 'string' && photo.data !== '' ? photo.data : null;
  // Once a photo has failed to load, the fallback stays for the rest of this view's life.
  const [photoFailed, setPhotoFailed] = useState(false);
  const circle = size / 2;

  if (photoUrl !== null && !photoFailed) {
    return (
      <View style={[styles.circle, { width: size, height: size, borderRadius: circle }]}>
        <Image
          source={{ uri: photoUrl }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          cachePolicy="memory-disk"
          transition={duration.fast}
          priority={priority}
          recyclingKey={photoUrl}
          onError={() => setPhotoFailed(true)}
          accessibilityIgnoresInvertColors
          accessibilityLabel=""
        />
      </View>
    );
  }
  if ((localArtUri ?? '') !== '' || (fallbackCoverUrl ?? '') !== '') {
    return (
      <CoverImage
        coverUrl={fallbackCoverUrl}
        localArtUri={localArtUri}
        size={size}
        radius={circle}
        priority={priority}
      />
    );
  }
  return <AppIcon size={size} radius={circle} />;
});

const styles = StyleSheet.create({
  circle: { backgroundColor: colors.muted, overflow: 'hidden' },
});
