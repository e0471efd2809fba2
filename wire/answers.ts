/**
 * Which answers of the cloud are final for a client. Plain code only: the browser bundle imports
 * this file.
 */

/**
 * True when sending the same request again cannot succeed: the cloud refused the request itself
 * (a 4xx). Two 4xx answers are about the moment, not the request, and are worth another try
 * later: 408 (the server gave up waiting for a slow upload, typical of a phone on a weak
 * network) and 429 (over the rate limit, which lifts by itself). 5xx and no answer at all are
 * passing faults.
 */
export function isFinalAnswer(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}
