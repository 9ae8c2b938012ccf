// The app's two logs. The development log is for the developer at the bench and is silent in release builds;
// the diagnostic log is the console output and writes in every build. Neither masks anything: callers mask
// secrets (passwords, tokens, the authorization header) before they log.

export function developmentLog(message: string): void {
  if (import.meta.env.DEV) console.debug(message);
}

export function diagnosticLog(message: string): void {
  console.log(message);
}

/** A log handle for one owner (a controller); `name`, when given, prefixes each line. */
export class Logger {
  constructor(readonly name?: string) {}

  developmentLog(message: string): void {
    developmentLog(this._line(message));
  }

  diagnosticLog(message: string): void {
    diagnosticLog(this._line(message));
  }

  private _line(message: string): string {
    return this.name ? `${this.name}: ${message}` : message;
  }
}
