import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { registry } from '../lib/registry';
import { AuthenticationManager } from '../session/authentication-manager';
import { GetuserControllertoToken } from '../session/getuser-controller-to-token';
import { FONT, Palette } from '../ui/palette';
import { initializeSettings, RunAbandoned } from './initialize-settings';
import { preloadAfterSplash } from './after-splash';
import { OnBoard } from './OnBoard';

const SPLASH_VIDEO = require('../../assets/videos/splash.mp4') as number;

type Progress = { kind: 'waiting' } | { kind: 'error'; text: string } | { kind: 'done' };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The splash video (played once, by the screen); `ready` turns true when it has loaded. */
function useSplashVideo(): { player: VideoPlayer; ready: boolean } {
  const player = useVideoPlayer(SPLASH_VIDEO, (p) => {
    p.loop = false;
    // The video has no sound; muted it may start without a user gesture in a browser.
    p.muted = true;
  });
  const [ready, setReady] = useState(() => player.status === 'readyToPlay');
  useEffect(() => {
    const subscription = player.addListener('statusChange', ({ status }) => {
      if (status === 'readyToPlay') setReady(true);
    });
    return () => subscription.remove();
  }, [player]);
  return { player, ready };
}

/**
 * Runs `initializeSettings` and reports its progress. The screen's content is rebuilt when
 * the video has loaded, and while the splash waits a rebuild starts a fresh run (a fresh
 * 3-second wait) in place of the pending one; so there is one run per mount plus one when the
 * video becomes ready, not one per React render. Once the root switch is on screen it stays:
 * a video that loads later tears nothing down.
 */
function useSplashRun(manager: AuthenticationManager, tokenReader: GetuserControllertoToken, videoReady: boolean): Progress {
  // Each run is keyed by the build that started it; a result of an older run never shows.
  const [result, setResult] = useState<{ run: boolean; progress: Progress } | null>(null);
  const rootShown = result !== null && result.progress.kind === 'done';
  const run = rootShown ? result.run : videoReady;
  useEffect(() => {
    const abandon = new AbortController();
    initializeSettings(manager, tokenReader, abandon.signal).then(
      () => {
        if (!abandon.signal.aborted) setResult({ run, progress: { kind: 'done' } });
      },
      (error: unknown) => {
        if (abandon.signal.aborted || error instanceof RunAbandoned) return;
        setResult({ run, progress: { kind: 'error', text: errorText(error) } });
      },
    );
    return () => abandon.abort();
  }, [manager, tokenReader, run]);
  return result !== null && result.run === run ? result.progress : { kind: 'waiting' };
}

function WaitingView({ player, videoReady }: { player: VideoPlayer; videoReady: boolean }) {
  return (
    <View style={styles.waiting}>
      {/* Mounted from the start: a browser loads the video only into a mounted view. */}
      {/* The frame scales; a browser's video element takes only plain sizes. */}
      <View style={[styles.videoFrame, !videoReady && styles.hidden]}>
        <VideoView player={player} style={styles.video} contentFit="cover" nativeControls={false} accessible={false} />
      </View>
      {videoReady ? null : <ActivityIndicator style={styles.spinner} size="large" color={Palette.cyan} />}
    </View>
  );
}

function ErrorText({ text }: { text: string }) {
  return (
    <View style={styles.error}>
      <Text style={styles.errorText}>{`Error: ${text}`}</Text>
    </View>
  );
}

/** The first route: the session check under the splash video, then the root switch. */
export function SplashView() {
  const [manager] = useState(() => registry.obtain(AuthenticationManager, () => new AuthenticationManager()));
  const [tokenReader] = useState(() => registry.obtain(GetuserControllertoToken, () => new GetuserControllertoToken()));
  const video = useSplashVideo();
  const progress = useSplashRun(manager, tokenReader, video.ready);
  const showing = progress.kind !== 'done';
  // The splash waits 3 seconds: time enough to fetch the screens that follow it, in the browser.
  useEffect(() => preloadAfterSplash(), []);
  useEffect(() => {
    // A video that loads after the splash has gone is not played.
    if (video.ready && showing) video.player.play();
  }, [video.ready, video.player, showing]);
  if (progress.kind === 'error') return <ErrorText text={progress.text} />;
  if (progress.kind === 'done') return <OnBoard />;
  return <WaitingView player={video.player} videoReady={video.ready} />;
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: Palette.background, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  videoFrame: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, transform: [{ scale: 1.1 }] },
  video: { width: '100%', height: '100%' },
  hidden: { opacity: 0 },
  spinner: { position: 'absolute' },
  error: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  errorText: { textAlign: 'center', fontFamily: FONT.regular, fontSize: 14, color: '#000000' },
});
