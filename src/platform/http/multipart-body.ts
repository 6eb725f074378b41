/**
 * A multipart/form-data body that encodes itself. The browser's FormData cannot be used: it gives
 * every text part a content type, and the service must see one only on parts that are not plain
 * ASCII.
 */

type Part =
  | { kind: 'text'; name: string; value: string }
  | { kind: 'file'; name: string; filename: string; bytes: Uint8Array; contentType: string };

const encoder = new TextEncoder();
const CRLF = '\r\n';

export class MultipartBody {
  readonly boundary = drawBoundary();
  private readonly parts: Part[] = [];

  /** Appends a text part. An empty value is sent as an empty part. */
  text(name: string, value: string): this {
    this.parts.push({ kind: 'text', name, value });
    return this;
  }

  /** Appends a file part; the bytes are kept as given, not copied. */
  file(name: string, filename: string, bytes: Uint8Array, contentType = 'application/octet-stream'): this {
    if (/[\r\n]/.test(contentType)) throw new TypeError('A content type cannot hold a line break');
    this.parts.push({ kind: 'file', name, filename, bytes, contentType });
    return this;
  }

  get contentType(): string {
    return `multipart/form-data; boundary=${this.boundary}`;
  }

  get hasFiles(): boolean {
    return this.parts.some((part) => part.kind === 'file');
  }

  /** A fresh copy of a body without files, field by field, for sending it again. */
  rebuild(): MultipartBody {
    if (this.hasFiles) throw new TypeError('A multipart body with files cannot be rebuilt');
    const copy = new MultipartBody();
    for (const part of this.parts) copy.parts.push({ ...part });
    return copy;
  }

  /** The encoded body, as it goes on the wire. */
  toBytes(): Uint8Array<ArrayBuffer> {
    const chunks: Uint8Array[] = [];
    for (const part of this.parts) {
      let head = `--${this.boundary}${CRLF}Content-Disposition: form-data; name="${escapeName(part.name)}"`;
      if (part.kind === 'file') {
        head += `; filename="${escapeName(part.filename)}"${CRLF}Content-Type: ${part.contentType}`;
      } else if (!isPlainAscii(part.value)) {
        head += `${CRLF}Content-Type: text/plain; charset=utf-8`;
      }
      chunks.push(encoder.encode(head + CRLF + CRLF));
      chunks.push(part.kind === 'file' ? part.bytes : encoder.encode(part.value));
      chunks.push(encoder.encode(CRLF));
    }
    chunks.push(encoder.encode(`--${this.boundary}--${CRLF}`));

    const bytes = new Uint8Array(chunks.reduce((total, chunk) => total + chunk.length, 0));
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    return bytes;
  }
}

/** 128 random bits: no text or file content can be expected to hold the delimiter by chance. */
function drawBoundary(): string {
  const random = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return `----QuorbelFormBoundary${Array.from(random, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

/** As browsers do: a quote or a line break must not end the quoted name or start a header. */
function escapeName(name: string): string {
  return name.replace(/["\r\n]/g, (character) =>
    character === '"' ? '%22' : character === '\r' ? '%0D' : '%0A',
  );
}

function isPlainAscii(text: string): boolean {
  for (let index = 0; index < text.length; index++) {
    if (text.charCodeAt(index) > 0x7f) return false;
  }
  return true;
}
