/// <reference lib="webworker" />
import { decodeToPieces, type PieceMessage, type Preparation, type Preparer } from './json-pieces';

/** A request: the id it is answered under, the body's bytes, and the preparation asked for, if any. */
export interface DecodeRequest {
  id: number;
  bytes: Uint8Array;
  preparation?: Preparation;
}

/** Answers one request in pieces through `post`, preparing the body with the preparer named, if known. */
export function answerDecodeRequest(
  { id, bytes, preparation }: DecodeRequest,
  preparers: Readonly<Record<string, Preparer>>,
  post: (data: { id: number; message: PieceMessage }, transfer: Transferable[]) => void,
): Promise<void> {
  const preparer =
    preparation && Object.hasOwn(preparers, preparation.name) ? preparers[preparation.name] : undefined;
  return decodeToPieces(
    bytes,
    (message, transfer = []) => post({ id, message }, transfer),
    preparer && ((value) => preparer(value, preparation?.params)),
  );
}

/** What the decoding worker runs: it answers each body in pieces, preparing it with `preparers` by name. */
export function serveDecoding(preparers: Readonly<Record<string, Preparer>>): void {
  const scope = self as unknown as DedicatedWorkerGlobalScope;
  scope.onmessage = (event: MessageEvent<DecodeRequest>) => {
    void answerDecodeRequest(event.data, preparers, (data, transfer) => scope.postMessage(data, transfer));
  };
}
