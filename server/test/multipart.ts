/** A text field, or a file part with its file name (and a media type, octet-stream unless given). */
export type Part =
  [name: string, value: string] | [name: string, value: Buffer, filename: string, type?: string];

/** A multipart body as the app builds it: file parts as application/octet-stream by default. */
export function multipart(parts: Part[]): { payload: Buffer; type: string } {
  const boundary = '----kestravel-test-boundary';
  const chunks: Buffer[] = [];
  for (const [name, value, filename, type] of parts) {
    const head =
      filename === undefined
        ? `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`
        : `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\n` +
          `Content-Type: ${type ?? 'application/octet-stream'}\r\n\r\n`;
    chunks.push(Buffer.from(head), Buffer.from(value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

export { UPLOAD_TEMP_PREFIX } from '../src/uploads/photos.js';
