/** A plain HTTP client. Implementation: `web.ts` (the platform's fetch). */
export interface HttpResponse {
  readonly status: number;
  readonly body: string;
}

export interface HttpClient {
  /** POSTs a UTF-8 body. Resolves with any status; rejects only when no answer came. */
  post(url: string, headers: Readonly<Record<string, string>>, body: string): Promise<HttpResponse>;
}
