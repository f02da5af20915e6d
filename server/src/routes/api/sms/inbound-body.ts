// Kannel posts a message's text in the charset it names: UTF-8, or UTF-16BE for UCS-2.
export function decodeInbound(body: Buffer, contentType: string | undefined): string {
  const charset = /charset="?([\w-]+)"?/i.exec(contentType ?? '')?.[1]?.toLowerCase() ?? 'utf-8';
  if (charset === 'utf-16be' || charset === 'ucs-2' || charset === 'iso-10646-ucs-2') {
    const swapped = Buffer.from(body);
    swapped.swap16();
    return swapped.toString('utf16le');
  }
  if (charset === 'iso-8859-1' || charset === 'latin1') return body.toString('latin1');
  return body.toString('utf8');
}
