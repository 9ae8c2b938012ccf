import { encodeUriComponent } from "../../../platform/http/uri_component";
import { AppException } from "../exception/app_exception";

/**
 * A value as one percent-encoded path segment: "/" and "?" stay inside it. "." and ".." cannot be sent as a
 * segment at all (URLs resolve them, even percent-encoded, to another path), so they are refused here.
 */
export function pathSegment(value: string | number): string {
  const text = String(value);
  if (text === "." || text === "..") throw new AppException(`"${text}" cannot be looked up`);
  return encodeUriComponent(text);
}
