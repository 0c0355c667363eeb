import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { convertToSupportedFormat, timestampedNames } from '../../platform/photo_conversion';
import { photoPicker, type DeviceFile } from '../../platform/photo_picker';

/** A picked photo converted for upload, or null when it cannot be used. */
export async function convertPicked(picked: DeviceFile): Promise<File | null> {
  const result = await convertToSupportedFormat(picked, timestampedNames);
  if (result.kind !== 'converted') return null;
  try {
    const bytes = await result.file.read();
    const name = result.file.path.slice(result.file.path.lastIndexOf('/') + 1);
    return bytes instanceof File && bytes.name === name ? bytes : new File([bytes], name);
  } catch {
    return null;
  }
}

/**
 * One photo picked and converted for upload: null when none was picked, 'unusable' when the
 * picked one cannot be used.
 */
export async function pickConvertedPhoto(): Promise<File | 'unusable' | null> {
  const picked = await photoPicker()
    .pickImage()
    .catch(() => null);
  if (picked === null) return null;
  return (await convertPicked(picked)) ?? 'unusable';
}

/** A preview of a photo held in memory; its address is freed with the preview. */
export function PhotoPreview(props: { file: Blob; height: number; alt: string }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (typeof URL.createObjectURL !== 'function') return;
    const address = URL.createObjectURL(props.file);
    setUrl(address);
    return () => URL.revokeObjectURL(address);
  }, [props.file]);
  return (
    <Box
      component="img"
      src={url ?? undefined}
      alt={props.alt}
      sx={{ height: props.height, maxWidth: '100%', objectFit: 'cover', borderRadius: 1 }}
    />
  );
}
