export { parseInt64 } from '../../src/shared/integer-text';

/** Both drivers take a 64-bit id as it is: better-sqlite3 binds a BigInt, pg sends its digits. */
export function idParameter(id: bigint): number {
  return id as unknown as number;
}
