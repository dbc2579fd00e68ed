import type { CredentialVault } from './credential-vault.ts';

type VaultOperation = 'save' | 'read' | 'remove';

/** The saved password in memory, readable by tests, with failures on demand. */
export class FakeVault implements CredentialVault {
  saved: string | undefined;
  private readonly faults = new Map<VaultOperation, string>();

  /** The next call of the operation rejects with the message. */
  failNext(operation: VaultOperation, message = 'injected failure'): void {
    this.faults.set(operation, message);
  }

  async save(password: string): Promise<void> {
    this.takeFault('save');
    this.saved = password;
  }

  async read(): Promise<string | undefined> {
    this.takeFault('read');
    return this.saved;
  }

  async remove(): Promise<void> {
    this.takeFault('remove');
    this.saved = undefined;
  }

  private takeFault(operation: VaultOperation): void {
    const message = this.faults.get(operation);
    if (message === undefined) return;
    this.faults.delete(operation);
    throw new Error(message);
  }
}
