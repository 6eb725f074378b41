// The strict readers of answers are the platform's, shared with the back office.
export {
  asArray,
  asObject,
  mapObjects,
  readBool,
  readInt,
  readText,
} from '../../../platform/http/json-reading';

const absolute = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * Resolves the service's relative addresses ("/images/products/1.svg") against its base address and
 * keeps absolute ones as they are; whether an address may be loaded (http: or https: only) is checked
 * where it is used. A path from the root, the service's own form, is joined without parsing: a list of
 * thirty thousand would otherwise spend a frame on it on a slow phone.
 */
export function addressResolver(base: string): (address: string) => string {
  let origin: string | undefined;
  try {
    origin = new URL(base).origin;
  } catch {
    origin = undefined;
  }
  return (address) => {
    const second = address.charCodeAt(1);
    // "//host" and "/\host" name another host: those go through the parser.
    if (origin && address.charCodeAt(0) === 0x2f && second !== 0x2f && second !== 0x5c)
      return origin + address;
    // No address is no picture, never the service's own root.
    if (absolute.test(address) || address.trim() === '') return address;
    try {
      return new URL(address, base).href;
    } catch {
      return address;
    }
  };
}
