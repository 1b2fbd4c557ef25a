import type { KeyValueStorage } from '../platform/types';
import type { Logger } from './log';

/** What a read gives when storage or decoding failed: never mistaken for an absent key. */
export class StoreFailure {
  readonly failed = true;
  constructor(readonly message: string) {}
}

export function isStoreFailure(value: unknown): value is StoreFailure {
  return value instanceof StoreFailure;
}

/** The single path to persistent storage: JSON in and out, failures logged and swallowed. */
export class KeyValueStore {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly log: Logger,
  ) {}

  private fail(error: unknown): StoreFailure {
    const message = error instanceof Error ? error.message : String(error);
    this.log.warn(message);
    return new StoreFailure(message);
  }

  async storeItem(key: string, value: unknown): Promise<void> {
    await this.writeItem(key, value);
  }

  /** Like `storeItem`, for callers that must know: true once written, false on a (logged) failure. */
  async writeItem(key: string, value: unknown): Promise<boolean> {
    try {
      const text = JSON.stringify(value);
      // JSON has no encoding of undefined; storing nothing would read back as a failure.
      await this.storage.setItem(key, text ?? 'null');
      return true;
    } catch (error) {
      this.fail(error);
      return false;
    }
  }

  /** The decoded value, null when absent, or a StoreFailure. */
  async retrieveItem(key: string): Promise<unknown> {
    try {
      const text = await this.storage.getItem(key);
      if (text === null) return null;
      return JSON.parse(text) as unknown;
    } catch (error) {
      return this.fail(error);
    }
  }

  async clearItem(key: string): Promise<void> {
    try {
      await this.storage.removeItem(key);
    } catch (error) {
      this.fail(error);
    }
  }

  async retrieveItems(keys: readonly string[]): Promise<[string, string | null][] | StoreFailure> {
    try {
      return await this.storage.multiGet(keys);
    } catch (error) {
      return this.fail(error);
    }
  }

  async getAllKeys(): Promise<string[] | StoreFailure> {
    try {
      return await this.storage.getAllKeys();
    } catch (error) {
      return this.fail(error);
    }
  }
}
