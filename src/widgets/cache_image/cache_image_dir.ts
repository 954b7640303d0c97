// The folder of the documents storage that holds the cached pictures; its name and layout stay
// as they are, so files written by earlier versions are found.
export const CACHE_DIR = 'flu_img_cache';
