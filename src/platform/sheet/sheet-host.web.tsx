import type { ReactNode } from 'react';

import type { SheetHost as SheetHostType } from './sheet-host.types';

// The browser's sheets are modals of react-native-web's own: they need no host.
export function SheetHost({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export const sheetHost = SheetHost satisfies SheetHostType;
