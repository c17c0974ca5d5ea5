import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState, type ComponentProps, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { KeptAlert } from '../../push/inbox/kept-alert';
import { useFocusTarget } from '../../ui/focus-request';
import { FONT, Palette } from '../../ui/palette';
import { clockStep } from './replay-clock';
import type { LoadedReplay, ReplayView } from './replay-controller';
import { clockText, replaySpeedText, speedValueText } from './replay-texts';
import { ScrubArea } from './ScrubArea';
import { SpeedChart } from './SpeedChart';

/**
 * Taken from the icon component's own props, so a name its set does not have fails the type check
 * instead of showing a wrong glyph.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** A step of the keyboard or a screen reader over the slider or the chart: a minute, or ten. */
const STEP_MS = 60_000;
const BIG_STEP_MS = 600_000;

/** Below this bar width the buttons show their icons only (their names stay their labels). */
const WORDS_FROM_PX = 520;
/** The follow button's place, kept while it is away so that nothing moves when it comes. */
const FOLLOW_WIDTH = { icon: 40, words: 96 } as const;
/** Wide enough for "12:00 PM" and "888 km/h": the readout never wraps, whatever it says. */
const READOUT_WIDTH = 96;

/**
 * What the bar asks of its owner. None of these returns a result: the bar learns the outcome from
 * the next `view`.
 */
export interface ReplayActions {
  togglePlay(): void;
  cycleSpeed(): void;
  /**
   * An absolute time in milliseconds, on the same scale as `startMs` and `endMs` of the view, not
   * an offset from the start.
   */
  seek(timeMs: number): void;
  followAgain(): void;
  toggleSummary(): void;
}

function BarButton({
  testID,
  label,
  icon,
  onPress,
  text,
  style,
  expanded,
  ref,
}: {
  testID: string;
  label: string;
  icon: IconName;
  onPress: () => void;
  text?: string;
  style?: StyleProp<ViewStyle>;
  /** For a button that shows and hides something: whether it shows now. */
  expanded?: boolean;
  ref?: RefObject<View | null>;
}) {
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={label}
      // react-native-web reads the aria form only; the phones read it as the accessibility state.
      aria-expanded={expanded}
      testID={testID}
      onPress={onPress}
      style={[styles.button, style]}
      hitSlop={4}
    >
      <MaterialIcons name={icon} size={24} color={Palette.foreground} />
      {text !== undefined ? <Text style={styles.buttonText}>{text}</Text> : null}
    </Pressable>
  );
}

/** The replay's controls: play, speed, time and speed now, follow again, the summary, the slider and the speed chart. */
export function ReplayBar({
  view,
  loaded,
  alerts,
  actions,
}: {
  view: ReplayView;
  loaded: LoadedReplay;
  /** The load's alerts, ticked on the speed chart. */
  alerts: readonly KeptAlert[];
  actions: ReplayActions;
}) {
  const span = view.endMs - view.startMs;
  const share = span > 0 ? (view.timeMs - view.startMs) / span : 0;
  const time = clockText(view.timeMs);
  const scrub = (s: number) => actions.seek(view.startMs + s * span);
  const step = (direction: 1 | -1, big: boolean) =>
    actions.seek(clockStep(view.timeMs, direction, big ? BIG_STEP_MS : STEP_MS));
  const edge = (end: 1 | -1) => actions.seek(end === 1 ? view.endMs : view.startMs);
  const value = { startMs: view.startMs, endMs: view.endMs, timeMs: view.timeMs, text: time };
  const [words, setWords] = useState(true);
  const followWidth = words ? FOLLOW_WIDTH.words : FOLLOW_WIDTH.icon;
  const play = useRef<View>(null);
  useFocusTarget(play, 'replayPlay');
  return (
    <View style={styles.bar} testID="replayBar" onLayout={(event) => setWords(event.nativeEvent.layout.width >= WORDS_FROM_PX)}>
      <View style={styles.row}>
        <BarButton
          ref={play}
          testID="replayPlay"
          label={view.playing ? 'Pausa' : 'Reproducir'}
          icon={view.playing ? 'pause' : 'play-arrow'}
          onPress={() => actions.togglePlay()}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${replaySpeedText(view.speed)}, velocidad de reproducción`}
          testID="replaySpeed"
          onPress={() => actions.cycleSpeed()}
          style={[styles.button, styles.speed]}
        >
          <Text style={styles.speedText}>{replaySpeedText(view.speed)}</Text>
        </Pressable>
        <View style={styles.readout}>
          {/* A phone's screen reader reads the label instead of the text: the label carries the value. */}
          <Text style={styles.time} testID="replayTime" accessibilityLabel={`Hora: ${time}`} numberOfLines={1}>
            {time}
          </Text>
          <Text style={styles.pointSpeed} testID="replayCurrentSpeed" accessibilityLabel={`Velocidad: ${speedValueText(view.pointSpeed)}`} numberOfLines={1}>
            {speedValueText(view.pointSpeed)}
          </Text>
        </View>
        <View style={[styles.followPlace, { width: followWidth }]}>
          {view.following ? null : (
            <BarButton
              testID="replayFollow"
              label="Seguir"
              icon="my-location"
              onPress={() => actions.followAgain()}
              text={words ? 'Seguir' : undefined}
              style={{ width: followWidth }}
            />
          )}
        </View>
        <BarButton
          testID="replaySummary"
          label="Resumen"
          icon="insights"
          onPress={() => actions.toggleSummary()}
          text={words ? 'Resumen' : undefined}
          expanded={view.summaryOpen}
        />
      </View>
      <ScrubArea
        style={styles.slider}
        testID="replaySlider"
        label="Línea de tiempo"
        value={value}
        onScrub={scrub}
        onStep={step}
        onEdge={edge}
      >
        <View style={styles.track} />
        <View style={[styles.trackDone, { width: `${share * 100}%` }]} />
        <View style={[styles.thumb, { left: `${share * 100}%` }]} testID="replaySliderThumb" />
      </ScrubArea>
      <SpeedChart
        track={loaded.track}
        alerts={alerts}
        timeMs={view.timeMs}
        onScrub={scrub}
        onStep={step}
        onEdge={edge}
        value={value}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: 'rgba(68,71,90,0.94)', paddingHorizontal: 10, paddingTop: 6, paddingBottom: 8, gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  button: {
    minWidth: 40,
    minHeight: 40,
    borderRadius: 20,
    backgroundColor: Palette.background,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
    paddingHorizontal: 8,
    gap: 4,
  },
  buttonText: { color: Palette.foreground, fontFamily: FONT.medium, fontSize: 13 },
  speed: { minWidth: 56 },
  speedText: { color: Palette.yellow, fontFamily: FONT.bold, fontSize: 15 },
  readout: { flex: 1, minWidth: READOUT_WIDTH, alignItems: 'center' },
  // Figures of one width: the texts do not shift as the digits change.
  time: { width: READOUT_WIDTH, textAlign: 'center', color: Palette.foreground, fontFamily: FONT.bold, fontSize: 16, fontVariant: ['tabular-nums'] },
  pointSpeed: { width: READOUT_WIDTH, textAlign: 'center', color: Palette.green, fontFamily: FONT.regular, fontSize: 13, fontVariant: ['tabular-nums'] },
  followPlace: { alignItems: 'center' },
  slider: { height: 28, justifyContent: 'center' },
  track: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 12,
    height: 4,
    borderRadius: 2,
    backgroundColor: Palette.muted,
  },
  trackDone: { position: 'absolute', left: 0, top: 12, height: 4, borderRadius: 2, backgroundColor: Palette.purple },
  thumb: {
    position: 'absolute',
    top: 5,
    width: 18,
    height: 18,
    marginLeft: -9,
    borderRadius: 9,
    backgroundColor: Palette.foreground,
    borderWidth: 3,
    borderColor: Palette.purple,
  },
});
