/** The avatar picture of the profile form. */
export class MediaVo {
  /** A picture just picked on the device, the URL of the avatar the server holds, or nothing (no picture). */
  constructor(readonly media?: File | string) {}
}
