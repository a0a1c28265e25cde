import { Linking, Platform, Text, type StyleProp, type TextStyle } from 'react-native';

type Props = {
  url: string;
  style: StyleProp<TextStyle>;
  numberOfLines?: number;
  children: string;
};

/**
 * A line of text that opens `url` outside the app: on the web a real link (Enter and a middle click
 * work, a new tab opens), on Android the system's handler for the address.
 */
export function LinkText({ url, style, numberOfLines, children }: Props) {
  if (Platform.OS === 'web') {
    // React Native Web renders a Text with `href` as <a>; React Native's types do not know it.
    const web = { href: url, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } };
    return (
      <Text role="link" style={style} numberOfLines={numberOfLines} {...web}>
        {children}
      </Text>
    );
  }
  return (
    <Text
      accessibilityRole="link"
      style={style}
      numberOfLines={numberOfLines}
      onPress={() => {
        Linking.openURL(url).catch(() => {});
      }}
    >
      {children}
    </Text>
  );
}
