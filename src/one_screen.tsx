import { StyleSheet, Text, View } from 'react-native';

import { endScreen } from './end_screen';
import { replaceByScreen } from './navigation';
import { PillButton } from './pill_button';

/** The search screen (route "/first"). */
export function ImageScreen() {
  return (
    <View style={styles.screen}>
      <Text>Search</Text>
      <PillButton
        label="OPEN"
        labelSize={22}
        paddingHorizontal={72}
        paddingVertical={16}
        onPress={() => replaceByScreen(endScreen(''))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', backgroundColor: '#1f1f1f' },
});
