/*
 * Gives `ModalSheet` one type for imports that name no platform.
 */
import type { ModalSheetProps } from './modal-sheet.types';

export * from './modal-sheet.types';
export declare function ModalSheet(props: ModalSheetProps): import('react').ReactNode;
