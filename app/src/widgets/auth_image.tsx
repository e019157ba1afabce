// A picture that needs the bearer token: the bytes come from a loader (normally a `getBytes`
// call), shown in a box of fixed size; a small spinner while loading, a grey broken-picture
// icon when the load fails or brings nothing.
//
//   <AuthImage loader={() => client.getBytes(`/photos/${id}/file`)} width={120} height={90} />
//
// It loads once when it appears; give it a new `key` to load again.
import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import { Image, StyleSheet, View, type ImageResizeMode } from 'react-native';
import { ActivityIndicator, Icon } from 'react-native-paper';

export interface AuthImageProps {
  loader: () => Promise<Uint8Array | null | undefined>;
  width: number;
  height: number;
  fit?: ImageResizeMode;
  testID?: string;
}

type State = { kind: 'loading' } | { kind: 'shown'; uri: string } | { kind: 'broken' };

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function base64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    out += BASE64[(n >> 18) & 63]! + BASE64[(n >> 12) & 63]! + BASE64[(n >> 6) & 63]! + BASE64[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = (bytes[i] as number) << 16;
    out += BASE64[(n >> 18) & 63]! + BASE64[(n >> 12) & 63]! + '==';
  } else if (rest === 2) {
    const n = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8);
    out += BASE64[(n >> 18) & 63]! + BASE64[(n >> 12) & 63]! + BASE64[(n >> 6) & 63]! + '=';
  }
  return out;
}

/** The picture type by its first bytes; data URIs need one. */
function imageMime(bytes: Uint8Array): string {
  const b = (i: number): number => bytes[i] ?? -1;
  if (b(0) === 0x89 && b(1) === 0x50 && b(2) === 0x4e && b(3) === 0x47) return 'image/png';
  if (b(0) === 0xff && b(1) === 0xd8) return 'image/jpeg';
  if (b(0) === 0x47 && b(1) === 0x49 && b(2) === 0x46) return 'image/gif';
  if (b(0) === 0x52 && b(1) === 0x49 && b(2) === 0x46 && b(3) === 0x46 && b(8) === 0x57 && b(9) === 0x45) return 'image/webp';
  return 'image/jpeg';
}

export function AuthImage({ loader, width, height, fit = 'cover', testID = 'auth-image' }: AuthImageProps): ReactNode {
  const [state, setState] = useState<State>({ kind: 'loading' });
  const loaderRef = useRef(loader);
  loaderRef.current = loader;

  useEffect(() => {
    let alive = true;
    loaderRef.current().then(
      (bytes) => {
        if (!alive) return;
        setState(bytes && bytes.length > 0 ? { kind: 'shown', uri: `data:${imageMime(bytes)};base64,${base64(bytes)}` } : { kind: 'broken' });
      },
      () => {
        if (alive) setState({ kind: 'broken' });
      },
    );
    return () => {
      alive = false;
    };
  }, []);

  const box = { width, height };
  if (state.kind === 'shown') {
    return (
      <Image
        source={{ uri: state.uri }}
        style={box}
        resizeMode={fit}
        onError={() => setState({ kind: 'broken' })}
        testID={testID}
      />
    );
  }
  return (
    <View style={[styles.box, box]} testID={testID}>
      {state.kind === 'loading' ? (
        <ActivityIndicator size={20} testID={`${testID}-loading`} />
      ) : (
        <Icon source="image-broken-variant" size={Math.min(32, width, height)} color="#9E9E9E" testID={`${testID}-broken`} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
});
