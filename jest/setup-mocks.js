/* eslint-disable no-undef, react/display-name */
jest.mock('@react-native-async-storage/async-storage', () => {
  const m = require('@react-native-async-storage/async-storage/jest/async-storage-mock');
  return { __esModule: true, default: m, ...m };
});
// The trip outbox's SQLite file, on real SQLite (see the module).
jest.mock('expo-sqlite', () => require('../test/expo-sqlite-node'));
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-video', () => {
  const React = require('react');
  const { View } = require('react-native');
  return {
    useVideoPlayer: () => ({ play: jest.fn(), pause: jest.fn(), release: jest.fn(), loop: false, status: 'readyToPlay', addListener: () => ({ remove: () => undefined }) }),
    VideoView: (props) => React.createElement(View, { testID: 'video-view', ...props }),
  };
});
jest.mock('react-native-maps', () => {
  const React = require('react');
  const { View } = require('react-native');
  const MapView = React.forwardRef((props, ref) => {
    React.useImperativeHandle(ref, () => ({
      animateCamera: jest.fn(),
      setCamera: jest.fn(),
      pointForCoordinate: jest.fn(async () => ({ x: 0, y: 0 })),
    }));
    return React.createElement(View, { testID: 'map-view' }, props.children);
  });
  const Marker = (props) => React.createElement(View, { testID: `marker-${props.identifier ?? ''}` }, props.children);
  const Polyline = () => React.createElement(View, { testID: 'polyline' });
  const Circle = () => React.createElement(View, { testID: 'circle' });
  class AnimatedRegion {
    timing() {
      return { start: () => undefined, stop: () => undefined };
    }
  }
  return { __esModule: true, default: MapView, Marker, MarkerAnimated: Marker, Polyline, Circle, PROVIDER_GOOGLE: 'google', PROVIDER_DEFAULT: undefined, AnimatedRegion };
});
// Icon fonts count as loaded: otherwise every icon sets its state once the (mocked) load
// resolves, outside any act(), and each test prints a warning per icon.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The app runs as a development build, never in Expo Go; the preset's module mocks include Expo
// Go's, which would make expo-notifications and expo-location warn about Expo Go limits.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));
// The app's diagnostic lines stay out of the test output. A test about them spies on devLog, or
// on console.log: while console.log is a spy, devLog writes to it as the app does.
jest.mock('../src/lib/log', () => ({
  __esModule: true,
  devLog: (...parts) => {
    if (jest.isMockFunction(console.log)) console.log(...parts);
  },
}));

// findBy*/waitFor give a busy CI machine (the whole suite beside the bundles) more than the
// library's 1 s before they give up; a passing wait returns as soon as its condition holds.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
// The sheet library runs on reanimated's and gesture-handler's native parts; a stand-in that
// answers as the library does (see the module).
jest.mock('@gorhom/bottom-sheet', () => require('./bottom-sheet-stand-in'));
