// Reading back the on-disk names that safeFileName writes (listing a directory).

/** The name a safeFileName stands for. */
export function fromSafeFileName(stored: string): string {
  return stored.replace(
    /%u([0-9A-F]{4})|%([0-9A-F]{2})/g,
    (_m, u: string | undefined, x: string | undefined) =>
      String.fromCharCode(Number.parseInt(u ?? x ?? '', 16)),
  );
}
