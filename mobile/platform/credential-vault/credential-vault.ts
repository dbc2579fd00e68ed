/** The one saved password, kept in protected storage and never in the clear. */
export interface CredentialVault {
  save(password: string): Promise<void>;
  /** Undefined when none is saved or it cannot be read back. */
  read(): Promise<string | undefined>;
  remove(): Promise<void>;
}
