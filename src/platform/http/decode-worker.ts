/// <reference lib="webworker" />
import { decodeToPieces, type PieceMessage } from './json-pieces';

/** A request: the id it is answered under and the body's bytes. */
export interface DecodeRequest {
  id: number;
  bytes: Uint8Array;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<DecodeRequest>) => {
  const { id, bytes } = event.data;
  decodeToPieces(bytes, (message: PieceMessage) => scope.postMessage({ id, message }));
};
