/** The platform's time-out error, outside the app's exception family; its text form is "TimeoutException: <message>". */
export class TimeoutException extends Error {
  override name = "TimeoutException";

  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}
