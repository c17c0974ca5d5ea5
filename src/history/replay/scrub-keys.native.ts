import type { ScrubKeyProps } from './scrub-keys.types';

// No keyboard on the phone: screen readers step through the accessibility actions.
export const scrubKeyProps: ScrubKeyProps = () => ({});
