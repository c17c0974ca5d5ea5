import type { LatLng } from '../platform/map/map.types';

/** The fixed camera target of the "economic" plan, which has no vehicle position to show. */
export const ECONOMIC_CAMERA: LatLng = { latitude: 15.199999, longitude: -86.241905 };

export type PanelButton = 'mode' | 'carlist' | 'Information' | 'power' | 'notification' | 'alarm' | 'startTracking' | 'options';

/** Only "economic" goes without the live channel. */
export function connectsLive(plan: string | null): boolean {
  return plan !== 'economic';
}

/** The button panel from top to bottom, by plan. */
export function panelButtons(plan: string | null): PanelButton[] {
  const planButtons: PanelButton[] =
    plan === 'gold' ? ['power', 'notification', 'alarm'] : plan === 'economic' ? ['startTracking'] : [];
  return ['mode', 'carlist', 'Information', ...planButtons, 'options'];
}

/** What a screen reader says for each panel button; the tag stays its test id. */
export const PANEL_LABELS: Record<PanelButton, string> = {
  mode: 'Modo de mapa',
  carlist: 'Lista de vehículos',
  Information: 'Información del vehículo',
  power: 'Motor',
  notification: 'Alarma',
  alarm: 'Llamar',
  startTracking: 'Tracking',
  options: 'Historial',
};
