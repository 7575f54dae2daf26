/** "scheme://host:port" of an absolute http(s) address, lower-cased; null for anything else. */
function originOf(url: string): string | null {
  const m = /^(https?):\/\/([^/?#\\@]+)(?:[/?#]|$)/i.exec(url);
  return m ? `${m[1]}://${m[2]}`.toLowerCase() : null;
}

/** Whether `url` is on the same site (scheme, host and port) as `page`; anything unreadable is not. */
export function sameOrigin(url: string, page: string): boolean {
  const a = originOf(url);
  return a !== null && a === originOf(page);
}
