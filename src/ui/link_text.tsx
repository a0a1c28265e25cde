import type { ReactNode } from 'react';
import {
  Linking,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

type Props = {
  url: string;
  style: StyleProp<TextStyle>;
  numberOfLines?: number;
  children: string;
};

function open(url: string): void {
  Linking.openURL(url).catch(() => {});
}

// React Native Web renders a view or a text with `href` as <a>; React Native's types do not know it.
function webLink(url: string) {
  return { href: url, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } };
}

/**
 * A line of text that opens `url` outside the app: on the web a real link (Enter and a middle click
 * work, a new tab opens), on Android the system's handler for the address. Its touch area reaches
 * above and below the line to a finger's height, without moving anything around it.
 */
export function LinkText({ url, style, numberOfLines, children }: Props) {
  if (Platform.OS === 'web') {
    return (
      <Text
        role="link"
        style={[styles.target, style]}
        numberOfLines={numberOfLines}
        {...webLink(url)}
      >
        {children}
      </Text>
    );
  }
  return (
    <Text
      accessibilityRole="link"
      style={[styles.target, style]}
      numberOfLines={numberOfLines}
      onPress={() => open(url)}
    >
      {children}
    </Text>
  );
}

/**
 * A link made of several lines or pieces of text, named as a whole by `label`; its touch area
 * reaches to a finger's height as `LinkText`'s does.
 */
export function LinkView({
  url,
  label,
  style,
  children,
}: {
  url: string;
  label: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  if (Platform.OS === 'web') {
    return (
      <View role="link" aria-label={label} style={[styles.target, style]} {...webLink(url)}>
        {children}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={label}
      onPress={() => open(url)}
      style={[styles.target, style]}
    >
      {children}
    </Pressable>
  );
}

/** A touch target's least height (WCAG 2.5.8): a line of 12 to 14 with this much above and below. */
export const linkReach = 6;

const styles = StyleSheet.create({
  // Longhands, so that a user's own margin below wins.
  target: {
    paddingTop: linkReach,
    paddingBottom: linkReach,
    marginTop: -linkReach,
    marginBottom: -linkReach,
  },
});
