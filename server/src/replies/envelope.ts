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

/** One fault of a form or a file: the field or the line it is on, and what is wrong. */
export interface Fault {
  field: string | null;
  line: number | null;
  message: string;
}

/** Bad input with every fault listed: HTTP 400 whose result is {"faults": [...]}. */
export class FaultsError extends ApiError {
  override name = "FaultsError";
  constructor(
    message: string,
    readonly faults: Fault[],
  ) {
    super(400, message);
  }
}

export const FaultList = Type.Object({
  faults: Type.Array(
    Type.Object({
      field: Type.Union([Type.String(), Type.Null()]),
      line: Type.Union([Type.Integer(), Type.Null()]),
      message: Type.String(),
    }),
  ),
});

export const badRequest = (message: string) => new ApiError(400, message);
export const conflict = (message: string) => new ApiError(409, message);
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

/** The 400 of a route that lists faults: their list, or null for a refusal of another kind. */
export const FaultsEnvelope = EnvelopeOf(Type.Union([FaultList, Type.Null()]));
