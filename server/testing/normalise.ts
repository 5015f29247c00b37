// Answers of two servers made comparable: what each server makes up on its own (ids, times, tokens, tags) is
// replaced by a stand-in, the same one wherever the same value comes again, so equal answers compare equal and a
// different id in a different place still shows.
const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi;
const ISO_TIME = /\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:\.\d+)?(?:Z|[+-]\d\d:\d\d)/g;
const HTTP_DATE =
  /(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d\d (?:Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4} \d\d:\d\d:\d\d (?:GMT|[+-]\d{4})/g;
const JWT = /eyJ[\w-]+\.[\w-]+\.[\w-]+/g;
// A signed address's signature and expiry, made from the ids and the clock.
const SIGNED = /([?&](?:sig|expires|token)=)[^&"'\s<]+/g;
// The random end of a slug ("denge-gundan-aaf489ec").
const SLUG_END = /(?<=[a-z0-9]-)[0-9a-f]{8}\b/g;
const OPAQUE_KEYS = new Set(["accessToken", "refreshToken", "uploadUrl", "etag", "version"]);

export class Normaliser {
  private readonly seen = new Map<string, string>();

  /** `origin`: the server's own address (its port differs from run to run). */
  constructor(private readonly origin: string) {}

  private stand(kind: string, value: string): string {
    const key = `${kind}:${value.toLowerCase()}`;
    let stand = this.seen.get(key);
    if (!stand) {
      stand = `<${kind} ${this.seen.size + 1}>`;
      this.seen.set(key, stand);
    }
    return stand;
  }

  text(value: string): string {
    return value
      .split(this.origin)
      .join("<origin>")
      .replace(JWT, "<token>")
      .replace(SIGNED, "$1<signed>")
      .replace(UUID, (id) => this.stand("id", id))
      .replace(ISO_TIME, "<time>")
      .replace(HTTP_DATE, "<date>")
      .replace(SLUG_END, (end) => this.stand("slug", end));
  }

  /** A parsed JSON answer (or a text one) with its made-up values replaced; numbers stay numbers. */
  value(value: unknown, key?: string): unknown {
    if (typeof value === "string") return key && OPAQUE_KEYS.has(key) ? `<${key}>` : this.text(value);
    if (Array.isArray(value)) return value.map((item) => this.value(item));
    if (value && typeof value === "object")
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [this.text(k), this.value(v, k)]));
    return value;
  }
}
