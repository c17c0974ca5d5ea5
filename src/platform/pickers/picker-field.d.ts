/*
 * Gives `PickerField` one type for imports that name no platform.
 */
import type { PickerFieldProps } from './picker-field.types';

export * from './picker-field.types';
export declare function PickerField(props: PickerFieldProps): import('react').ReactNode;
