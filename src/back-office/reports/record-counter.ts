/**
 * Counts the CSV records of an export as its bytes arrive: each ends with CRLF, which nothing
 * inside a cell contains, even when a chunk ends between the two bytes.
 */
export function createRecordCounter() {
  let count = 0;
  let carriageReturnLast = false;
  return {
    add(chunk: Uint8Array): number {
      for (let index = 0; index < chunk.length; index++) {
        const byte = chunk[index];
        if (byte === 0x0a && carriageReturnLast) count++;
        carriageReturnLast = byte === 0x0d;
      }
      return count;
    },
    get count() {
      return count;
    },
  };
}
