// Server addresses handed over by the host; refreshed before every request.
export class Address {
  static baseUrl: string | undefined = '';
  /** Stored for the host's sake; nothing here reads it. */
  static mallBaseUrl: string | undefined = undefined;
  static httpClientAdapterUrl: string | undefined = '';
}
