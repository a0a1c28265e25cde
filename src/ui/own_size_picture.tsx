import { Image, type ImageProps } from 'expo-image';
import { Platform } from 'react-native';

import type { Size } from './picture_fit';

type Props = {
  testID: string;
  /** The picture's name for screen readers; "" when the view around it carries the name. */
  label: string;
  url: string;
  /** The picture's own size in pixels once it has arrived; null when it cannot be had. */
  onSize: (size: Size | null) => void;
  style: ImageProps['style'];
};

/**
 * A network picture drawn to fill the view its user sizes from `onSize`. On Android expo-image's
 * own fitting decides in physical pixels, so a picture pixel would not be one logical pixel.
 */
export function OwnSizePicture({ testID, label, url, onSize, style }: Props) {
  return (
    <Image
      testID={testID}
      accessible={label !== '' || undefined}
      // On the web the name goes on the <img> itself; a role on its wrapper would be nameless.
      accessibilityRole={label !== '' && Platform.OS !== 'web' ? 'image' : undefined}
      accessibilityLabel={label}
      source={{ uri: url }}
      // Without this Android decodes the picture down to the view's size and reports that size.
      allowDownscaling={false}
      contentFit="fill"
      transition={null}
      onLoad={(e) => onSize({ width: e.source.width, height: e.source.height })}
      onError={() => onSize(null)}
      style={style}
    />
  );
}
