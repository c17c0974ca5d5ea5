import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import { Image, ScrollView, StyleSheet } from 'react-native';

import { MapRoundButton } from '../ui/map-round-button';
import { Palette } from '../ui/palette';
import type { MapMode } from './map-mode';
import { PANEL_LABELS, panelButtons, type PanelButton } from './plan';

const MEGAPHONE = require('../../assets/images/png_megaphone_46280.png') as number;

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The panel stands at the map's left edge, this wide. */
export const BUTTON_PANEL_WIDTH = 80;

export interface ButtonPanelProps {
  plan: string | null;
  mode: MapMode;
  engineBlocked: boolean;
  iconEconomic: boolean | null;
  onPress: (button: PanelButton) => void;
}

function icon(name: IconName, color: string): ReactNode {
  return <MaterialIcons name={name} size={28} color={color} />;
}

/** The column of round buttons at the left edge; each carries its tag as its test id. */
export function ButtonPanel({ plan, mode, engineBlocked, iconEconomic, onPress }: ButtonPanelProps) {
  const content = (button: PanelButton): ReactNode => {
    switch (button) {
      case 'mode':
        return icon(mode.icon, mode.iconColor);
      case 'carlist':
        return icon('search', Palette.red);
      case 'Information':
        return icon('car-rental', Palette.purple);
      case 'power':
        return icon('power-settings-new', engineBlocked ? Palette.green : Palette.red);
      case 'notification':
        return <Image source={MEGAPHONE} style={styles.image} resizeMode="contain" />;
      case 'alarm':
        return icon('phone', Palette.yellow);
      case 'startTracking':
        return iconEconomic === true ? icon('location-on', Palette.green) : icon('location-off', Palette.red);
      case 'options':
        return icon('history', Palette.pink);
    }
  };
  return (
    // 550 high where the map is tall enough; on a shorter one (a small phone, a landscape
    // window) the column ends at the bottom edge and scrolls, so no button is out of reach.
    <ScrollView style={styles.panel} contentContainerStyle={styles.column} showsVerticalScrollIndicator={false} testID="button-panel">
      {panelButtons(plan).map((button) => (
        <MapRoundButton key={button} testID={button} label={PANEL_LABELS[button]} onPress={() => onPress(button)}>
          {content(button)}
        </MapRoundButton>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 0,
    top: 40,
    bottom: 0,
    width: BUTTON_PANEL_WIDTH,
    maxHeight: 550,
    backgroundColor: 'rgba(68,71,90,0.5)',
    borderTopRightRadius: 12,
    borderBottomRightRadius: 12,
    zIndex: 20,
    elevation: 20,
  },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'space-evenly', gap: 8, paddingVertical: 8 },
  image: { width: 30, height: 30 },
});
