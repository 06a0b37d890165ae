/** The content of a data: address (base64 or percent-encoded); fetch would need connect-src data:. */
export function blobOfDataUrl(dataUrl: string): Blob {
  const match = /^data:([^,;]*)((?:;[^,;]*)*?)(;base64)?,(.*)$/s.exec(dataUrl);
  if (!match) throw new Error('Not a data: address');
  const [, type, , base64, body = ''] = match;
  if (!base64) return new Blob([decodeURIComponent(body)], { type: type || 'text/plain' });
  const bytes = Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type: type || 'application/octet-stream' });
}

/** Hands a file to the browser's downloads under the given name. */
export function downloadFile(blob: Blob, name: string): void {
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // the download has taken the blob by the next turn
    setTimeout(() => URL.revokeObjectURL(href), 1000);
  }
}

/** Text as a base64 data: address of its UTF-8 bytes (what the phone's file writer takes). */
export function dataUrlOfText(text: string, type: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return `data:${type};charset=utf-8;base64,${btoa(binary)}`;
}
