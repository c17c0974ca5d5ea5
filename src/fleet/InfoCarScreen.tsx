import { MaterialIcons } from '@expo/vector-icons';
import { Image, Pressable, ScrollView, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { goBack } from '../app/navigation';
import { Palette } from '../ui/palette';
import { TaskColumnCar } from '../ui/task-column';
import { TopContainerCar } from '../ui/top-container';
import type { Unitbyid } from './records/unitbyid';
import { useInfoCarState } from './use-info-car';

const PICTURE: ImageSourcePropType = require('../../assets/images/autos/Automoviles02.png');

function _goBackButton() {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Volver" onPress={goBack} hitSlop={8}>
      <MaterialIcons name="arrow-back" size={28} color="#FFFFFF" />
    </Pressable>
  );
}

function Divider() {
  return <View style={styles.divider} />;
}

function Details({ result }: { result: Unitbyid }) {
  const { vehicle } = result;
  return (
    <View style={styles.body}>
      <TaskColumnCar icon="add-road" color={Palette.cyan} title="Placa" value={String(vehicle.registrationNumber)} />
      <Divider />
      <TaskColumnCar icon="checklist" color={Palette.green} title="Marca" value={String(vehicle.brand)} />
      <Divider />
      <TaskColumnCar icon="garage" color={Palette.orange} title="Modelo" value={String(vehicle.model)} />
      <Divider />
      <TaskColumnCar icon="directions-car" color={Palette.pink} title="Tipo" value={String(vehicle.type)} />
    </View>
  );
}

/** The registration data of the vehicle last opened from the list. */
export function InfoCarScreen() {
  const results = useInfoCarState();
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.screen}>
      <View style={{ paddingTop: insets.top, backgroundColor: Palette.background }} />
      <TopContainerCar height={135} width={400} padding={{ left: 20, right: 10, bottom: 20 }}>
        <View style={styles.bar}>
          <MaterialIcons name="menu" size={28} color={Palette.foreground} />
          {_goBackButton()}
        </View>
        <Image source={PICTURE} style={styles.picture} resizeMode="contain" />
      </TopContainerCar>
      <ScrollView contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}>
        {results.map((result, i) => (result ? <Details key={i} result={result} /> : null))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.surface },
  bar: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingTop: 12 },
  picture: { width: 245, height: 65, alignSelf: 'center', marginTop: 4 },
  body: { paddingHorizontal: 24, paddingTop: 20 },
  divider: { height: 1, backgroundColor: Palette.background, opacity: 0.8 },
});
