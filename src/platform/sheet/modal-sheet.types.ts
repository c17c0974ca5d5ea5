import type { ReactNode, RefObject } from 'react';
import type { View } from 'react-native';

export interface ModalSheetProps {
  visible: boolean;
  /** A drag down, a tap outside the sheet or the system back closes it. */
  onClose: () => void;
  /** The sheet's colour; its top corners are rounded. */
  background: string;
  /** The sheet's name for screen readers: its visible title. */
  label: string;
  /** Above the content, which scrolls under it; on the web the sheet is dragged by it and by its handle. */
  header?: ReactNode;
  children: ReactNode;
  testID?: string;
  /** Set to the sheet's own box (its header and content) where focus is managed: a browser's. */
  focusBox?: RefObject<View | null>;
}

/** A modal bottom sheet holding a draggable sheet (the phone) or a panel at the bottom (the web). */
export type ModalSheet = (props: ModalSheetProps) => ReactNode;
