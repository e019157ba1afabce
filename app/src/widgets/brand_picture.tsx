// The firm's picture: the logo from the server (fetched without authorisation) when the brand
// has one, else, or when it cannot be loaded, the built-in emblem.
//
//   <BrandPicture height={120} />
//
// The login page and the home header carry the tag "brand-emblem" so that the picture could
// move between them in one transition. The native stack has no shared-element transitions, so
// the tag is carried along but does nothing for now.
import React, { useEffect, useState, type ReactNode } from 'react';
import { Image, type ImageLoadEventData, type NativeSyntheticEvent } from 'react-native';

import { NEUTRAL_EMBLEM, brandPicture } from '../core/brand';
import { useRuntimeBrand } from '../core/runtime_brand';

const BRAND_EMBLEM_TAG = 'brand-emblem';

export function BrandPicture({ height, tag = BRAND_EMBLEM_TAG }: { height: number; tag?: string }): ReactNode {
  const brand = useRuntimeBrand();
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // Logos come in any shape; the width follows the picture once it is known.
  const [ratio, setRatio] = useState(1);
  const useLogo = brand.logoUrl !== null && brand.logoUrl !== failedUrl;
  useEffect(() => setRatio(1), [brand.logoUrl]);

  const onLoad = (e: NativeSyntheticEvent<ImageLoadEventData>): void => {
    const { width, height: h } = e.nativeEvent.source ?? { width: 0, height: 0 };
    if (width > 0 && h > 0) setRatio(width / h);
  };
  return (
    <Image
      source={useLogo ? brandPicture(brand) : NEUTRAL_EMBLEM}
      style={{ height, width: Math.min(height * (useLogo ? ratio : 1), height * 4) }}
      resizeMode="contain"
      onLoad={useLogo ? onLoad : undefined}
      onError={useLogo ? () => setFailedUrl(brand.logoUrl) : undefined}
      nativeID={tag}
      accessibilityIgnoresInvertColors
      testID="brand-picture"
    />
  );
}
