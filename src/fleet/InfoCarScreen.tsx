/*
 * Draws a picture header above a scrolling block with plate, brand, model and type. The records
 * come from useInfoCarState, and each entry that is present becomes one Details block. The screen
 * keeps no state of its own, so what it shows follows that hook, the safe-area insets and the
 * column width.
 */
import { Image, ScrollView, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { goBack } from '../lib/navigation';
import { BackArrowButton, HeaderBar } from '../ui/header-bar';
import { Palette } from '../ui/palette';
import { RowDivider, TaskColumnCar } from '../ui/task-column';
import { ScreenColumn, useScreenColumn } from '../ui/screen-column';
import { TopContainerCar } from '../ui/top-container';
import type { Unitbyid } from './records/unitbyid';
import { useInfoCarState } from './use-info-car';

/**
 * The picture is the same for all vehicles. The bundler resolves require at build time, so the
 * path has to stay a literal string.
 */
const PICTURE: ImageSourcePropType = require('../../assets/images/autos/Automoviles02.png');

/** Closes the details screen. */
function _goBackButton() {
  return <BackArrowButton onPress={goBack} />;
}

/**
 * String() keeps a row from going blank when a value is absent: a null type is drawn as the word
 * "null".
 */
function Details({ result }: { result: Unitbyid }) {
  const { vehicle } = result;
  return (
    <View style={styles.body}>
      <TaskColumnCar icon="add-road" color={Palette.cyan} title="Placa" value={String(vehicle.registrationNumber)} />
      <RowDivider />
      <TaskColumnCar icon="checklist" color={Palette.green} title="Marca" value={String(vehicle.brand)} />
      <RowDivider />
      <TaskColumnCar icon="garage" color={Palette.orange} title="Modelo" value={String(vehicle.model)} />
      <RowDivider />
      <TaskColumnCar icon="directions-car" color={Palette.pink} title="Tipo" value={String(vehicle.type)} />
    </View>
  );
}

/** The registration data of the vehicle last opened from the list. */
export function InfoCarScreen() {
  // Entries may be empty, and the map below skips those. With no usable entry the header and back
  // arrow still appear, over an empty scroll area.
  const results = useInfoCarState();
  const insets = useSafeAreaInsets();
  const column = useScreenColumn();
  return (
    <View style={styles.screen}>
      <ScreenColumn>
        <View style={{ paddingTop: insets.top, backgroundColor: Palette.background }} />
        {/* A phone's header is 400 wide; on a wide window it spans the column. */}
        <TopContainerCar height={135} width={column.wide ? column.width : 400} padding={{ left: 20, right: 10, bottom: 20 }}>
          <HeaderBar back={_goBackButton()} style={styles.bar} />
          <Image source={PICTURE} style={styles.picture} resizeMode="contain" />
        </TopContainerCar>
        <ScrollView contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}>
          {results.map((result, i) => (result ? <Details key={i} result={result} /> : null))}
        </ScrollView>
      </ScreenColumn>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.surface },
  bar: { paddingTop: 12 },
  picture: { width: 245, height: 65, alignSelf: 'center', marginTop: 4 },
  body: { paddingHorizontal: 24, paddingTop: 20 },
});
