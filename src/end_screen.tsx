import { StyleSheet, Text, View } from 'react-native';

import { endScreenRoute, replaceByName, type ScreenDescription } from './navigation';
import { PillButton } from './pill_button';

export type EndScreenProps = { imageUrl: string };

/** A ready-made editor screen that carries a picture address. */
export function endScreen(imageUrl: string): ScreenDescription {
  return { name: endScreenRoute, params: { imageUrl } };
}

/** The editor screen. */
export function EndScreen({ imageUrl }: EndScreenProps) {
  return (
    <View style={styles.screen}>
      <Text testID="editor-address">{imageUrl}</Text>
      <PillButton
        label="BACK"
        labelSize={22}
        paddingHorizontal={59}
        paddingVertical={15}
        onPress={() => replaceByName('/')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', backgroundColor: '#1f1f1f' },
});
