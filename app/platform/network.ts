/** Connection type as the platform reports it; "none" without any connection. */
export interface NetworkInfo {
  type(): string;
}
