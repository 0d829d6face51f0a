/** The first `length` code units of `text`, as the server counts them, less half an emoji cut at the end, which it would refuse. */
export function cutText(text: string, length: number): string {
  const cut = text.slice(0, length);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}
