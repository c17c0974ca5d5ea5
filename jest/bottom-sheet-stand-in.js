/* eslint-disable react/display-name */
/**
 * @gorhom/bottom-sheet for Jest, answering as the library's sources in node_modules do
 * (src/components/bottomSheetModal, bottomSheetModalProvider, bottomSheetBackdrop):
 * - `present()` mounts the sheet at `index` (0 unless given) of `snapPoints`; `dismiss()` and
 *   every close (the backdrop with `pressBehavior="close"`, a drag down past the lowest rest
 *   with `enablePanDownToClose`) unmount it, then call `onDismiss`;
 * - a drag moves the sheet between its rests; down past the lowest one closes it only with
 *   `enablePanDownToClose`, else it springs back there;
 * - presenting a sheet while another is shown: with `stackBehavior="replace"` the other is
 *   dismissed, with "switch" (the default) it is minimized and comes back when this one goes.
 * Reanimated and gesture-handler are not run: the tests drag through `dragSheet`.
 */
const React = require('react');
const { Pressable, ScrollView, View } = require('react-native');

/** The sheets shown, oldest first, as the provider's queue keeps them. */
const shown = [];

function remove(sheet) {
  const at = shown.indexOf(sheet);
  if (at >= 0) shown.splice(at, 1);
}

const SheetContext = React.createContext(null);

function BottomSheetModalProvider({ children }) {
  return children;
}

const BottomSheetModal = React.forwardRef(function BottomSheetModal(props, ref) {
  const [state, setState] = React.useState({ index: -1, minimized: false });
  const latestRef = React.useRef(props);
  React.useEffect(() => {
    latestRef.current = props;
  });
  const wasShownRef = React.useRef(false);
  const indexRef = React.useRef(-1);

  const sheet = React.useMemo(() => {
    const self = {
      get props() {
        return latestRef.current;
      },
      present() {
        const top = shown[shown.length - 1];
        if (top && top !== self) {
          if ((latestRef.current.stackBehavior ?? 'switch') === 'replace') top.dismiss();
          else top.minimize();
        }
        remove(self);
        shown.push(self);
        setState({ index: latestRef.current.index ?? 0, minimized: false });
      },
      dismiss() {
        remove(self);
        setState((now) => (now.index === -1 ? now : { index: -1, minimized: false }));
        const below = shown[shown.length - 1];
        if (below) below.restore();
      },
      close() {
        self.dismiss();
      },
      minimize() {
        setState((now) => ({ ...now, minimized: true }));
      },
      restore() {
        setState((now) => ({ ...now, minimized: false }));
      },
      snapToIndex(index) {
        setState((now) => ({ ...now, index }));
        latestRef.current.onChange?.(index);
      },
      /** Where a pan gesture ends: `'up'` or `'down'` one rest, or `'down past the lowest rest'`. */
      drag(direction) {
        const current = indexRef.current;
        const last = latestRef.current.snapPoints.length - 1;
        if (direction === 'up') return self.snapToIndex(Math.min(last, current + 1));
        if (direction === 'down' && current > 0) return self.snapToIndex(current - 1);
        if (latestRef.current.enablePanDownToClose ?? false) return self.close();
        return self.snapToIndex(0);
      },
    };
    return self;
  }, []);

  React.useImperativeHandle(ref, () => sheet, [sheet]);

  React.useEffect(() => {
    indexRef.current = state.index;
    const isShown = state.index !== -1;
    if (wasShownRef.current && !isShown) latestRef.current.onDismiss?.();
    wasShownRef.current = isShown;
  }, [state.index, sheet]);

  React.useEffect(() => () => remove(sheet), [sheet]);

  if (state.index === -1) return null;
  const { backdropComponent: Backdrop, snapPoints, children, accessibilityLabel, handleIndicatorStyle, backgroundStyle } = props;
  return React.createElement(
    SheetContext.Provider,
    // The handle reads the props only when the backdrop is pressed, never while rendering.
    // eslint-disable-next-line react-hooks/refs
    { value: sheet },
    Backdrop ? React.createElement(Backdrop, { animatedIndex: { value: state.index }, animatedPosition: { value: 0 }, style: {} }) : null,
    React.createElement(
      View,
      {
        testID: 'bottom-sheet',
        accessibilityLabel,
        rest: snapPoints[state.index],
        minimized: state.minimized,
        style: [backgroundStyle],
      },
      React.createElement(View, { testID: 'bottom-sheet-handle', style: handleIndicatorStyle }),
      children,
    ),
  );
});

function BottomSheetBackdrop({ pressBehavior = 'close', style, accessible, accessibilityRole, accessibilityLabel = 'Bottom sheet backdrop', accessibilityHint }) {
  const sheet = React.useContext(SheetContext);
  return React.createElement(Pressable, {
    testID: 'sheet-backdrop',
    accessible,
    accessibilityRole,
    accessibilityLabel,
    accessibilityHint,
    style,
    onPress: () => {
      if (pressBehavior === 'close' || pressBehavior === 'collapse') {
        if (pressBehavior === 'close') sheet.close();
        else sheet.snapToIndex(0);
      } else if (typeof pressBehavior === 'number') sheet.snapToIndex(pressBehavior);
    },
  });
}

const BottomSheetScrollView = React.forwardRef((props, ref) => React.createElement(ScrollView, { ...props, ref }));
const BottomSheetView = (props) => React.createElement(View, props);

/** A test's drag on the sheet shown on top. */
function dragSheet(direction) {
  const sheet = shown[shown.length - 1];
  if (!sheet) throw new Error('no sheet is shown');
  sheet.drag(direction);
}

module.exports = {
  __esModule: true,
  default: BottomSheetModal,
  BottomSheetModal,
  BottomSheetModalProvider,
  BottomSheetBackdrop,
  BottomSheetScrollView,
  BottomSheetView,
  dragSheet,
  shownSheets: () => shown.length,
};
