/** The kinds a stored value keeps: a value is read back only as the kind it was written as. */
export type KeyValueKind = "string" | "bool" | "int" | "double" | "stringList";

export type KeyValueEntry =
  | { kind: "string"; value: string }
  | { kind: "bool"; value: boolean }
  | { kind: "int"; value: number }
  | { kind: "double"; value: number }
  | { kind: "stringList"; value: string[] };

/**
 * The preferences store: loaded once by `init`, read synchronously after that, written through to
 * lasting storage.
 */
export interface KeyValueStore {
  init(): Promise<void>;
  keys(): string[];
  containsKey(key: string): boolean;
  kindOf(key: string): KeyValueKind | null;
  /** Each getter answers null when the key is absent or holds another kind. */
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getStringList(key: string): string[] | null;
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  clear(): Promise<boolean>;
}
