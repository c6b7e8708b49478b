/** Where the service serves the built-in guide's pictures; the app shows them from there. */
export const GUIDE_PICTURE_PATH = "/pages/guide/";
