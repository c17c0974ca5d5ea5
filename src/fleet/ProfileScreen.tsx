import { Text, View } from 'react-native';

import { Palette } from '../ui/palette';

export function ProfileScreen() {
  return (
    <View style={{ flex: 1, backgroundColor: Palette.background, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ color: Palette.foreground, fontSize: 20 }}>Información personal</Text>
    </View>
  );
}
