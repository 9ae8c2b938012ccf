import { AppException } from "./app_exception";

/**
 * A request that got no reply because the server was not reached (the phone is offline, the network is down, the
 * connection timed out): nothing was refused, so the same request may be sent again later.
 */
export class NoReplyException extends AppException {}
