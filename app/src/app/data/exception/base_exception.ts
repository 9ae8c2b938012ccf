/** Root of the app's exception family; every member carries one field, `message`, fit to show the advisor. */
export abstract class BaseException extends Error {
  override name = "BaseException";
}
