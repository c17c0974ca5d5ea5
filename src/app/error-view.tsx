import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { devLog } from '../lib/log';
import { FONT } from '../ui/palette';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Shown in place of a view whose building failed. */
export function ErrorView({ error }: { error: unknown }) {
  return (
    <View style={styles.container}>
      <Text style={styles.text}>
        {`Error\n${errorText(error)}, favor comunicarse con el desarrollador\n a cargo`}
      </Text>
    </View>
  );
}

type ErrorRenderer = (error: unknown) => ReactNode;

let installed: ErrorRenderer | null = null;

/** Start-up installs the error view before the application is shown. */
export function installErrorView(render: ErrorRenderer = (error) => <ErrorView error={error} />): void {
  installed = render;
}

export function isErrorViewInstalled(): boolean {
  return installed !== null;
}

interface BoundaryState {
  failed: { error: unknown } | null;
}

/** Catches a failure while rendering its children and shows the installed error view instead. */
export class ErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  state: BoundaryState = { failed: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { failed: { error } };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    devLog('Error: ', error, info.componentStack);
  }

  render(): ReactNode {
    const { failed } = this.state;
    if (failed === null) return this.props.children;
    // Before start-up installed it there is no error view: let the failure go up.
    if (installed === null) throw failed.error;
    return installed(failed.error);
  }
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { textAlign: 'center', color: '#FFAB40', fontSize: 20, fontFamily: FONT.bold },
});
