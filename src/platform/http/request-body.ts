/** A request body that encodes itself, and can be made again for a retry when it holds no file. */
export interface RequestBody {
  readonly contentType: string;
  readonly hasFiles: boolean;
  /** The encoded body, as it goes on the wire. */
  toBytes(): Uint8Array<ArrayBuffer>;
  /** A fresh copy for sending it again; a body with files throws. */
  rebuild(): RequestBody;
}

const encoder = new TextEncoder();

/** A JSON body, encoded as UTF-8. */
export class JsonBody implements RequestBody {
  readonly contentType = 'application/json';
  readonly hasFiles = false;

  constructor(private readonly value: unknown) {}

  toBytes(): Uint8Array<ArrayBuffer> {
    return encoder.encode(JSON.stringify(this.value)) as Uint8Array<ArrayBuffer>;
  }

  rebuild(): JsonBody {
    return new JsonBody(this.value);
  }
}
