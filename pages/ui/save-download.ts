/**
 * Offers the content as a download named `fileName`: a link to a temporary address, in the document
 * while it is clicked from code, removed again also when the click fails. The address is released
 * `releaseAfterMs` later, or straight after the click when that is 0.
 */
export function saveDownload(content: Blob, fileName: string, releaseAfterMs = 0): void {
  const address = URL.createObjectURL(content);
  const link = document.createElement('a');
  link.href = address;
  link.download = fileName;
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    if (releaseAfterMs > 0) setTimeout(() => URL.revokeObjectURL(address), releaseAfterMs);
    else URL.revokeObjectURL(address);
  }
}

/** Text saved as a download of the given type, its address released straight after the click. */
export function saveTextDownload(text: string, fileName: string, type = 'text/plain;charset=utf-8'): void {
  saveDownload(new Blob([text], { type }), fileName);
}
