/** A request the proxy will not carry out, with the status and the words of its error page. */
export class ProxyRefusal extends Error {
  constructor(
    readonly status: number,
    readonly title: string,
    message: string,
  ) {
    super(message);
    this.name = "ProxyRefusal";
  }
}

export const refusals = {
  blockedAddress: (host: string, why: string) =>
    new ProxyRefusal(
      403,
      "Address not allowed",
      `The reader does not open ${host}: it is ${why}, which could reach inside a private network.`,
    ),
  badScheme: (scheme: string) =>
    new ProxyRefusal(
      400,
      "Address not supported",
      `The reader opens only http and https addresses, not ${scheme}.`,
    ),
  badAddress: () =>
    new ProxyRefusal(400, "Not a web address", "This is not a web address the reader can open."),
  tooBig: (limit: number) =>
    new ProxyRefusal(
      502,
      "Page too large",
      `The page is larger than the reader's limit of ${Math.round(limit / 1_048_576)} MB.`,
    ),
  timeout: () =>
    new ProxyRefusal(
      504,
      "Page took too long",
      "The site did not answer in time. Try again later.",
    ),
  tooManyRedirects: (limit: number) =>
    new ProxyRefusal(
      508,
      "Too many redirects",
      `The site sent the reader on more than ${limit} times without reaching a page.`,
    ),
  unreachable: (host: string) =>
    new ProxyRefusal(
      502,
      "Site not reached",
      `The reader could not reach ${host}. Check the address or try again later.`,
    ),
  requestTooBig: (limit: number) =>
    new ProxyRefusal(
      413,
      "Too much data sent",
      `The page sent more than the reader's limit of ${Math.round(limit / 1024)} KB.`,
    ),
};
