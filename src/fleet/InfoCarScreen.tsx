import { Text, View } from 'react-native';

import { Palette } from '../ui/palette';

export function InfoCarScreen() {
  return (
    <View style={{ flex: 1, backgroundColor: Palette.background, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ color: Palette.foreground, fontSize: 20 }}>Placa</Text>
    </View>
  );
}
