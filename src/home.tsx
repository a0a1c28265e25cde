import { StyleSheet, View } from 'react-native';

import { replaceByName } from './navigation';
import { PillButton } from './pill_button';

/** The home screen (route "/"). */
export function Home() {
  return (
    <View style={styles.screen}>
      <View style={{ height: 400 }} />
      <PillButton
        label="START"
        labelSize={22}
        paddingHorizontal={59}
        paddingVertical={15}
        onPress={() => replaceByName('/first')}
      />
      <View style={{ height: 10 }} />
      <PillButton
        label="PHOTOS"
        labelSize={22}
        paddingHorizontal={50}
        paddingVertical={15}
        onPress={() => replaceByName('/third')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', backgroundColor: '#1a1a1a' },
});
