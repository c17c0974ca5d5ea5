/** Whether Animated may hand animations to the native driver on this platform. */
export declare const USE_NATIVE_DRIVER: boolean;
