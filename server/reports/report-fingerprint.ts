import { createHash, type Hash } from 'node:crypto';

/**
 * A digest of a report as it was sent: its text fields in order and its photos' bytes as received,
 * each length-prefixed so that no two different forms read alike. The multipart boundary, the
 * file names and the part headers do not count: the same report sent again gives the same digest.
 */
export class ReportFingerprint {
  private readonly hash = createHash('sha256');

  field(name: string, value: string): void {
    this.item('field', name, Buffer.from(value, 'utf8'));
  }

  /** A photo, by the digest of its bytes (see `photoDigest`). */
  photo(name: string, digest: Buffer): void {
    this.item('photo', name, digest);
  }

  digest(): string {
    return this.hash.digest('base64url');
  }

  private item(kind: string, name: string, value: Buffer): void {
    for (const part of [Buffer.from(kind), Buffer.from(name, 'utf8'), value]) {
      const length = Buffer.alloc(4);
      length.writeUInt32BE(part.length);
      this.hash.update(length).update(part);
    }
  }
}

/** The running digest of one photo's bytes, fed chunk by chunk as they arrive. */
export function photoDigest(): Hash {
  return createHash('sha256');
}
