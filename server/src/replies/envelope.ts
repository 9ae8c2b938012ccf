/**
 * Every reply is {"statusCode", "message", "result"}. Failures are thrown as ApiError and turned into the
 * envelope by the error handler; the body's statusCode is normally the HTTP status.
 */
import { type TSchema, Type } from "typebox";

/**
 * Body codes the app treats as "signed out": it erases its store when it sees one of them. Nothing but the
 * bearer check may send them.
 */
export const AuthCode = {
  missingToken: 401,
  expiredToken: 40101,
  invalidToken: 40102,
  /** Wrong user name or password: HTTP 401, but deliberately none of the three codes above. */
  wrongCredentials: 40103,
} as const;

export class ApiError extends Error {
  override name = "ApiError";
  constructor(
    readonly httpStatus: number,
    message: string,
    /** The body's statusCode when it differs from the HTTP status. */
    readonly code: number = httpStatus,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const notFound = (message: string) => new ApiError(404, message);

export interface Envelope<T> {
  statusCode: number;
  message: string;
  result: T;
}

export function envelope<T>(statusCode: number, message: string, result: T): Envelope<T> {
  return { statusCode, message, result };
}

/** Response schema of a reply carrying `result`. */
export function EnvelopeOf<T extends TSchema>(result: T) {
  return Type.Object({ statusCode: Type.Integer(), message: Type.String(), result });
}

export const ErrorEnvelope = EnvelopeOf(Type.Null());
