import { StyleSheet, Text, View } from 'react-native';

import type { MarkerDrawing } from './marker-drawing';

/**
 * The marker drawing as a view: concentric discs and the centred label. The phone's map
 * shows it as the marker's content; the browser uses it where no canvas is at hand.
 */
export function MarkerGlyph({ drawing }: { drawing: MarkerDrawing }) {
  const { size, label } = drawing;
  return (
    <View style={{ width: size, height: size }} testID={`marker-glyph-${drawing.key}`}>
      {drawing.circles.map((circle, i) => (
        <View
          key={i}
          style={[
            styles.circle,
            {
              left: size / 2 - circle.radius,
              top: size / 2 - circle.radius,
              width: circle.radius * 2,
              height: circle.radius * 2,
              borderRadius: circle.radius,
              backgroundColor: circle.color,
            },
          ]}
        />
      ))}
      {label ? (
        <View style={styles.center}>
          <Text
            numberOfLines={1}
            allowFontScaling={false}
            style={{ color: label.color, fontSize: label.fontSize, fontWeight: label.fontWeight }}
          >
            {label.text}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { position: 'absolute' },
  center: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
});
