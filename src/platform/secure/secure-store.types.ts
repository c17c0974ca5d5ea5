/** Where the two session secrets live: the Keychain/Keystore on the phone, browser storage on the web. */
export interface SecretStore {
  /** Whether this platform keeps secrets apart from the ordinary store. */
  readonly separate: boolean;
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
