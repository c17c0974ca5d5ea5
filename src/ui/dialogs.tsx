import { useRef, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { Observable, useObservable } from '../lib/observable';
import { useModalFocus } from './modal-focus';

export interface DialogHandle {
  /** Closes the dialog; closing twice is harmless. */
  close(): void;
  readonly isOpen: boolean;
}

interface OpenDialog {
  id: number;
  render: (handle: DialogHandle) => ReactNode;
  dismissible: boolean;
  handle: DialogHandle;
  onDismiss?: () => void;
  /** What Escape means in a dialog that a tap outside does not close (its "Cancelar"). */
  onEscape?: (handle: DialogHandle) => void;
}

const stack = new Observable<readonly OpenDialog[]>([]);
let nextId = 1;

/** Opens a modal dialog above everything. A dismissible one closes on a tap outside it. */
export function showDialog(
  render: (handle: DialogHandle) => ReactNode,
  options: { dismissible?: boolean; onDismiss?: () => void; onEscape?: (handle: DialogHandle) => void } = {},
): DialogHandle {
  const id = nextId++;
  let open = true;
  const handle: DialogHandle = {
    close() {
      if (!open) return;
      open = false;
      stack.value = stack.value.filter((d) => d.id !== id);
    },
    get isOpen() {
      return open;
    },
  };
  stack.value = [
    ...stack.value,
    {
      id,
      render,
      dismissible: options.dismissible ?? false,
      handle,
      onDismiss: options.onDismiss,
      onEscape: options.onEscape,
    },
  ];
  return handle;
}

/** The modal busy dialog: only a spinner, not closed by a tap outside. */
export function showBusyDialog(): DialogHandle {
  return showDialog(() => <ActivityIndicator testID="busy-dialog" size="large" color="#FFFFFF" />);
}

export function openDialogCount(): number {
  return stack.value.length;
}

export function closeAllDialogs(): void {
  for (const dialog of stack.value) dialog.handle.close();
}

function dismiss(dialog: OpenDialog): void {
  if (!dialog.dismissible) return;
  dialog.handle.close();
  dialog.onDismiss?.();
}

/** A back action while dialogs are open: the top one closes as a tap outside it would close it. */
export function dismissTopDialog(): void {
  const top = stack.value[stack.value.length - 1];
  if (top) dismiss(top);
}

function DialogLayer({ dialog }: { dialog: OpenDialog }) {
  const box = useRef<View>(null);
  const { onEscape } = dialog;
  useModalFocus(box, dialog.dismissible ? () => dismiss(dialog) : onEscape ? () => onEscape(dialog.handle) : null);
  return (
    <View ref={box} style={styles.scrim} accessibilityViewIsModal aria-modal tabIndex={-1}>
      {/* Keyboards dismiss with Escape, screen readers with the dialog's own buttons or back:
          the scrim is for pointers only, hidden from assistive technology. */}
      <Pressable style={StyleSheet.absoluteFill} aria-hidden tabIndex={-1} onPress={() => dismiss(dialog)} testID="dialog-scrim" />
      {dialog.render(dialog.handle)}
    </View>
  );
}

export function DialogHost() {
  const dialogs = useObservable(stack);
  return (
    <>
      {dialogs.map((dialog) => (
        <DialogLayer key={dialog.id} dialog={dialog} />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  scrim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 900,
    elevation: 900,
    // The box takes the focus only to hold it inside the dialog; it needs no ring.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
