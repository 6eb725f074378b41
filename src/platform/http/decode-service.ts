/// <reference lib="webworker" />
import { decodeToPieces, type PieceMessage, type Preparation, type Preparer } from './json-pieces';

/** A request: the id it is answered under, the body's bytes, and the preparation asked for, if any. */
export interface DecodeRequest {
  id: number;
  bytes: Uint8Array;
  preparation?: Preparation;
}

/** What the decoding worker runs: it answers each body in pieces, preparing it with `preparers` by name. */
export function serveDecoding(preparers: Readonly<Record<string, Preparer>>): void {
  const scope = self as unknown as DedicatedWorkerGlobalScope;
  scope.onmessage = (event: MessageEvent<DecodeRequest>) => {
    const { id, bytes, preparation } = event.data;
    const preparer =
      preparation && Object.hasOwn(preparers, preparation.name) ? preparers[preparation.name] : undefined;
    void decodeToPieces(
      bytes,
      (message: PieceMessage, transfer: Transferable[] = []) => scope.postMessage({ id, message }, transfer),
      preparer && ((value) => preparer(value, preparation?.params)),
    );
  };
}
