/** Sets the title a browser tab shows; nothing on the phone, which has none. */
export type SetPageTitle = (title: string) => void;
