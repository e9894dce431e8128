import type { SecretStore } from '../platform/secure_token';

/** A `SecretStore` held in memory; each save gets a seal of its own, as on the device. */
export class MemorySecretStore implements SecretStore {
  value: { secret: string; seal: string } | null = null;
  private saves = 0;
  async load() {
    return this.value;
  }
  async save(secret: string) {
    const seal = `save-${++this.saves}`;
    this.value = { secret, seal };
    return seal;
  }
  async clear() {
    this.value = null;
  }
}
