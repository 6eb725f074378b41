/** A picked photo as the report sender needs it; the image picker's photos implement it. */
export interface PhotoSource {
  /** The file name sent with the photo's bytes: the last component of its path. */
  readonly name: string;
  /** The whole file; rejects when it can no longer be read (removed since it was picked). */
  read(): Promise<Uint8Array>;
}
