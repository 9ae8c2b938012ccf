/** The Cache Storage cache holding the server's pictures across screens and launches (see sw.ts). */
export const PICTURE_CACHE_NAME = "veltora-pictures";
