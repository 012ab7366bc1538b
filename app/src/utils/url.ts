/** An origin or base address without the "/" it may end with ("https://x.iq/" → "https://x.iq"). */
export function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}
