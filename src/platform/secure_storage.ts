/**
 * The device's secure key-value storage of text values. Every operation is asynchronous and its
 * failures reach the caller; a value that cannot be decrypted is a read failure, never "nothing stored".
 */
export interface SecureStorage {
  /** The stored text, or null when nothing is stored under the key. */
  read(key: string): Promise<string | null>;
  /** Stores or replaces the value. */
  write(key: string, value: string): Promise<void>;
  /** Removes the key; removing a missing key is no error. */
  delete(key: string): Promise<void>;
}
