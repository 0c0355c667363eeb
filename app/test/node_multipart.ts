/**
 * jsdom brings its own Blob, File and FormData, which Node's fetch cannot send (a file part
 * never finishes streaming). Tests that upload files swap in Node's own for each test.
 */
import { Blob as NodeBlob, File as NodeFile } from 'node:buffer';
import { afterEach, beforeEach, vi } from 'vitest';

// Node's FormData is not exported anywhere, but its fetch hands one out.
const NodeFormData = (
  await new Response('a=1', {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  }).formData()
).constructor;

export function installNodeMultipart(): void {
  beforeEach(() => {
    vi.stubGlobal('Blob', NodeBlob);
    vi.stubGlobal('File', NodeFile);
    vi.stubGlobal('FormData', NodeFormData);
  });
  afterEach(() => vi.unstubAllGlobals());
}

/** A part of a multipart request as the server received it. */
export interface SeenPart {
  name: string;
  value: string | { fileName: string; type: string; size: number; bytes: Uint8Array };
}

function indexOf(haystack: Uint8Array, needle: Uint8Array, from: number): number {
  outer: for (let i = from; i <= haystack.length - needle.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

/**
 * The parts of a multipart request, in order, with file parts read out. Parsed here rather
 * than by Node's `formData()`, which refuses file parts under jsdom's globals.
 */
export async function multipartOf(request: Request): Promise<SeenPart[]> {
  const type = request.headers.get('content-type') ?? '';
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type);
  if (!boundary) throw new Error(`not a multipart request: ${type}`);
  const body = new Uint8Array(await request.clone().arrayBuffer());
  const encoder = new TextEncoder();
  const delimiter = encoder.encode(`--${boundary[1] ?? boundary[2]}`);
  const headEnd = encoder.encode('\r\n\r\n');
  const parts: SeenPart[] = [];
  let at = indexOf(body, delimiter, 0);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (body[start] === 0x2d && body[start + 1] === 0x2d) break; // the closing "--"
    const head = indexOf(body, headEnd, start);
    const next = indexOf(body, delimiter, head);
    const headers = new TextDecoder().decode(body.slice(start + 2, head));
    const bytes = body.slice(head + 4, next - 2); // the part ends with CRLF
    const name = /name="([^"]*)"/.exec(headers)?.[1] ?? '';
    const fileName = /filename="([^"]*)"/.exec(headers)?.[1];
    if (fileName === undefined) {
      parts.push({ name, value: new TextDecoder().decode(bytes) });
    } else {
      const partType = /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1] ?? '';
      parts.push({ name, value: { fileName, type: partType, size: bytes.length, bytes } });
    }
    at = next;
  }
  return parts;
}
