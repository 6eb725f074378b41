/// <reference lib="webworker" />
import { decodeService, type ServiceMessage, type ServiceRequest } from '../platform/http/decode-service';
import { MAP_POINTS_READING, mapPointsBuffers } from './core/map-points';
import { readMapPointsBytes } from './core/map-points-bytes';

// The back office's decoding worker. Its one large answer, the map's points, is read here straight
// into arrays that move to the page; any other answer, or one in another form, is decoded as usual.
const post = (data: { id: number; message: ServiceMessage }, transfer: Transferable[] = []) =>
  self.postMessage(data, transfer);
const serve = decodeService({}, post);

self.onmessage = (event: MessageEvent<ServiceRequest>) => {
  const request = event.data;
  if (request.type === 'decode' && request.preparation?.name === MAP_POINTS_READING) {
    const points = readMapPointsBytes(request.bytes);
    if (points) {
      post(
        { id: request.id, message: { kind: 'read', read: points, preparing: false } },
        mapPointsBuffers(points),
      );
      return;
    }
  }
  serve(request);
};
