import { decodeService, type ServiceMessage, type ServiceRequest } from '../../platform/http/decode-service';
import { MAP_POINTS_READING, mapPointsBuffers } from './map-points';
import { readMapPointsBytes } from './map-points-bytes';

type Post = (data: { id: number; message: ServiceMessage }, transfer: Transferable[]) => void;

/**
 * What the back office's decoding worker serves. Its one large answer, the map's points, is read
 * straight into arrays that move to the page in place of a tree; any other answer, or one in a
 * form that reading does not take, is decoded as usual.
 */
export function backOfficeDecoding(post: Post): (request: ServiceRequest) => void {
  const serve = decodeService({}, post);
  return (request) => {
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
}
