/// <reference lib="webworker" />
import type { ServiceRequest } from '../platform/http/decode-service';
import { backOfficeDecoding } from './core/back-office-decoding';

// The back office's decoding worker: the map's points for a whole country are megabytes of JSON.
const serve = backOfficeDecoding((data, transfer) => self.postMessage(data, transfer));
self.onmessage = (event: MessageEvent<ServiceRequest>) => serve(event.data);
