/** The local object store failed to open, read or write. */
export class StoreFailure extends Error {
  override name = 'StoreFailure';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}
