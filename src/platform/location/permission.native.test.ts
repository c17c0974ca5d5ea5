import { Linking, Platform } from 'react-native';

import { locationPermission } from './permission.native';

beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

test.each(['android', 'ios'] as const)(
  'on %s the permission button opens the app\'s own settings page, where a refused permission is given back',
  async (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    // The location switch (android.settings.LOCATION_SOURCE_SETTINGS) turns the GPS on and off;
    // it has no app permissions on it.
    const sendIntent = jest.spyOn(Linking, 'sendIntent').mockResolvedValue(undefined);
    await locationPermission.openSettings();
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(sendIntent).not.toHaveBeenCalled();
  },
);
