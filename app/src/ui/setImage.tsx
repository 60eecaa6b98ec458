import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Spinner } from './Spinner';

const defaultAvatar = require('../../assets/images/default_avatar.png');

/** A network picture with the orange spinner while it loads and the default avatar on failure. */
export function setImage(url: unknown) {
  return <NetworkImage url={String(url)} />;
}

export function NetworkImage({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(
    url === 'null' || url === 'undefined' || url === '' ? 'failed' : 'loading',
  );
  if (state === 'failed') {
    return (
      <Image
        source={defaultAvatar}
        style={StyleSheet.absoluteFill}
        contentFit="fill"
        testID="default-avatar"
        // Always beside the person's name or inside a labelled button: nothing to read aloud.
        accessibilityLabel=""
      />
    );
  }
  return (
    <View style={StyleSheet.absoluteFill}>
      <Image
        source={{ uri: url }}
        style={StyleSheet.absoluteFill}
        contentFit="fill"
        cachePolicy="memory-disk"
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        testID="network-image"
        accessibilityLabel=""
      />
      {state === 'loading' ? (
        <View style={[StyleSheet.absoluteFill, { alignItems: 'center', justifyContent: 'center' }]}>
          <Spinner />
        </View>
      ) : null}
    </View>
  );
}
