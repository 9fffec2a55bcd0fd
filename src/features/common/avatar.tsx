/*
 * Draws a student's initials in a circle and replaces them with a photo once the given promise
 * yields bytes of a known image type. The effect turns those bytes into a data URI in state, and
 * the render decides from that state which of the two to show. Rejection, null, unknown bytes and
 * a decode error all leave the initials.
 */
import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { type Color, css } from '../../core/theme';
import { Text } from '../../ui';
import { bytesToDataUri, imageType } from './image-bytes';

export type StudentAvatarProps = {
  initials: string;
  /** Shared, never-failing photo load from the shell; the avatar never starts one itself. */
  photo: Promise<Uint8Array | null> | null;
  size: number;
  background: Color;
  foreground: Color;
  testID?: string;
};

export function StudentAvatar({
  initials,
  photo,
  size,
  background,
  foreground,
  testID = 'student-avatar',
}: StudentAvatarProps) {
  // Keeps the promise beside its URI, so the render can tell which `photo` prop the image came
  // from.
  const [loaded, setLoaded] = useState<{ photo: Promise<unknown>; uri: string } | null>(null);
  const [broken, setBroken] = useState<string | null>(null);

  useEffect(() => {
    if (!photo) return;
    let live = true;
    photo.then(
      (bytes) => {
        if (live && bytes && imageType(bytes)) setLoaded({ photo, uri: bytesToDataUri(bytes) });
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [photo]);

  // After a change from promise A to B, `loaded.photo` is still A, so the initials return until B
  // delivers.
  const uri = loaded && loaded.photo === photo && loaded.uri !== broken ? loaded.uri : null;
  return (
    <View
      testID={testID}
      style={[
        styles.circle,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: css(background) },
      ]}
    >
      {uri ? (
        <Image
          testID={`${testID}-photo`}
          source={{ uri }}
          resizeMode="cover"
          style={styles.fill}
          onError={() => setBroken(uri)}
        />
      ) : (
        <Text weight="800" size={0.34 * size} lineHeight={1.2} color={foreground} align="center">
          {initials}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  fill: { width: '100%', height: '100%' },
});
