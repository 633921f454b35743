export type ApiMethod = 'GET' | 'POST';

/**
 * The one shared request record. Callers fill it immediately before a call; the call reads it completely
 * at once, so the next caller may overwrite it.
 */
export class ApiRequest {
  method: ApiMethod = 'GET';
  /** A path relative to the service base URL, or a full URL for the currency-rate service. */
  endUrl = '';
  /** GET: the JSON text of a flat object of query parameters, or "". POST: the record sent as the body. */
  data: unknown = '';
}
