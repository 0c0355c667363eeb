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

export function useNodeMultipart(): void {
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

/** The fields of a multipart request, in order, with file parts read out. */
export async function multipartOf(request: Request): Promise<SeenPart[]> {
  const form = await request.clone().formData();
  const parts: SeenPart[] = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') {
      parts.push({ name, value });
    } else {
      const bytes = new Uint8Array(await value.arrayBuffer());
      parts.push({ name, value: { fileName: value.name, type: value.type, size: value.size, bytes } });
    }
  }
  return parts;
}
