import { v5 as uuidv5 } from "uuid";

/**
 * The cache key of a tile request: the UUID version 5, in the URL namespace, of the address exactly as
 * requested (host with its subdomain, path and query, the access token included).
 */
export function mapCacheKey(url: string): string {
  return uuidv5(url, uuidv5.URL);
}
