/** The SHA-256 of a file's text in lower-case hex: the same file gives the same import key whatever its name. */
export async function fingerprintImportText(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}
