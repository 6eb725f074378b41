/// <reference lib="webworker" />
import { serveDecoding } from '../platform/http/decode-service';

// The back office's decoding worker: its large answers (the map's points) need no preparation.
serveDecoding({});
