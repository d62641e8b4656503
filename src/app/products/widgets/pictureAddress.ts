/**
 * The address of a participant's picture as an <img> may load it: web addresses (absolute or on
 * this origin), blob: and data: images. Anything else (javascript:, a stray scheme) gives '' and so
 * the placeholder: the browser's content policy would block it anyway, but it never gets that far.
 */
export function pictureAddress(url: string): string {
  const address = url.trim();
  if (address === '') return '';
  if (/^(https?:|blob:|data:image\/)/i.test(address)) return address;
  // No scheme at all: a path on this origin.
  if (!/^[a-z][a-z0-9+.-]*:/i.test(address)) return address;
  return '';
}
