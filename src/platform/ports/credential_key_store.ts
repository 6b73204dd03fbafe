export interface CredentialKeyStore {
  /** The stored text, or undefined when nothing is stored under `name`. */
  read(name: string): Promise<string | undefined>;
  write(name: string, value: string): Promise<void>;
}
