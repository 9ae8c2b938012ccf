/**
 * The widths, in device pixels, the server keeps a copy of each stored picture in (server/src/media/
 * picture_variants.ts lists the same); the app offers the browser those.
 */
export const PICTURE_WIDTHS = [320, 480, 768, 1024] as const;
