import Box from '@mui/material/Box';
import Button, { type ButtonProps } from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useStillShown } from '../lib/use_request';
import {
  convertToSupportedFormat,
  PHOTO_MAX_PIXELS,
  type ConversionNaming,
  type ConversionOutcome,
} from '../platform/photo_conversion';
import { photoPicker, type DeviceFile } from '../platform/photo_picker';

export interface PhotoPickTexts {
  /** Shown when a picked photo could not be converted. */
  failed: string;
  /** Shown when nothing on the device reads the picked photo; null says nothing. */
  unreadable: string | null;
}

export interface PhotoPickOptions {
  /** One photo from the gallery, or several. */
  kind: 'single' | 'several';
  /** At most this many of one pick are kept (several only); the rest are dropped. */
  max?: number;
  /** Whether a pick adds to the photos held instead of replacing them. */
  adds?: boolean;
  naming: ConversionNaming;
  texts: PhotoPickTexts;
  /** How the page shows a refused photo. */
  onRefused: (text: string) => void;
  /** Told each time a photo is ready (a page may clear an earlier refusal). */
  onConverted?: () => void;
}

export interface PhotoPicks {
  /** The converted photos, ready to send, in the order picked. */
  files: readonly File[];
  /** The first of them (a single-photo pick), or null. */
  file: File | null;
  /** True from the pick until its last photo is converted: the form must not be sent then. */
  converting: boolean;
  /** How many of the pick's photos are converted so far. */
  progress: { done: number; total: number } | null;
  pick(): Promise<void>;
  clear(): void;
}

/** The text of a photo with more pixels than the server reads. */
export function tooLargeText(width: number, height: number): string {
  const limit = Math.round(PHOTO_MAX_PIXELS / 1_000_000);
  return `⚠️ الصورة كبيرة جداً (${width}×${height} بكسل): الحد الأقصى ${limit} مليون بكسل. يرجى اختيار صورة أصغر.`;
}

async function pickFromGallery(kind: PhotoPickOptions['kind']): Promise<DeviceFile[]> {
  try {
    if (kind === 'several') return await photoPicker().pickImages();
    const picked = await photoPicker().pickImage();
    return picked === null ? [] : [picked];
  } catch {
    // A picker that fails is a pick that gave nothing; there is nothing for the user to fix.
    return [];
  }
}

/** The converted bytes as a named file, the form an upload part takes. */
async function fileOf(outcome: ConversionOutcome): Promise<File | null> {
  if (outcome.kind !== 'converted') return null;
  try {
    const bytes = await outcome.file.read();
    const name = outcome.file.path.slice(outcome.file.path.lastIndexOf('/') + 1);
    return bytes instanceof File && bytes.name === name
      ? bytes
      : new File([bytes], name, { type: bytes.type });
  } catch {
    return null;
  }
}

function refusalOf(outcome: ConversionOutcome, texts: PhotoPickTexts): string | null {
  if (outcome.kind === 'tooLarge') return tooLargeText(outcome.width, outcome.height);
  if (outcome.kind === 'none') return texts.unreadable;
  // A failed conversion, or converted bytes that could not be read back.
  return texts.failed;
}

/**
 * The photo field of an editor: picks from the gallery, converts each photo on the device to
 * the server's size and format one after the other, and tells the page how far it got.
 */
export function usePhotoPicks(options: PhotoPickOptions): PhotoPicks {
  const shown = useStillShown();
  const [files, setFiles] = useState<readonly File[]>([]);
  const filesRef = useRef(files);
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);
  const busy = useRef(false);
  const optionsRef = useRef(options);
  optionsRef.current = options;

  const show = (next: readonly File[]) => {
    filesRef.current = next;
    setFiles(next);
  };

  async function pick() {
    if (busy.current) return;
    busy.current = true;
    try {
      const { kind, max, adds } = optionsRef.current;
      const picked = await pickFromGallery(kind);
      if (picked.length === 0 || !shown()) return;
      const chosen = max === undefined ? picked : picked.slice(0, max);
      const kept: File[] = adds ? [...filesRef.current] : [];
      let converted = 0;
      setProgress({ done: 0, total: chosen.length });
      for (const photo of chosen) {
        const outcome = await convertToSupportedFormat(photo, optionsRef.current.naming);
        const file = await fileOf(outcome);
        if (!shown()) return;
        setProgress({ done: (converted += 1), total: chosen.length });
        if (file === null) {
          const text = refusalOf(outcome, optionsRef.current.texts);
          if (text !== null) optionsRef.current.onRefused(text);
          continue;
        }
        // A single photo replaces the one held only once its successor is ready.
        kept.push(file);
        show(kind === 'several' ? [...kept] : [file]);
        optionsRef.current.onConverted?.();
      }
    } finally {
      busy.current = false;
      if (shown()) setProgress(null);
    }
  }

  return {
    files,
    file: files[0] ?? null,
    converting: progress !== null,
    progress,
    pick,
    clear: () => show([]),
  };
}

/**
 * What the editor is doing with its photos: a bar counting the conversions while they run,
 * then a running bar while the form and its photos are sent.
 */
export function PhotoProgress(props: { picks: readonly PhotoPicks[]; sending: boolean }) {
  const running = props.picks.flatMap((p) => (p.progress ? [p.progress] : []));
  if (running.length > 0) {
    const done = running.reduce((sum, p) => sum + p.done, 0);
    const total = running.reduce((sum, p) => sum + p.total, 0);
    return (
      <Box>
        <Typography sx={{ fontSize: 14 }}>{`جارٍ تجهيز الصور… ${done} من ${total}`}</Typography>
        <LinearProgress
          variant="determinate"
          value={total === 0 ? 0 : (done / total) * 100}
          aria-label="تجهيز الصور"
        />
      </Box>
    );
  }
  const sendsPhotos = props.picks.some((p) => p.files.length > 0);
  if (!props.sending || !sendsPhotos) return null;
  return (
    <Box>
      <Typography sx={{ fontSize: 14 }}>جارٍ رفع الصور…</Typography>
      <LinearProgress aria-label="رفع الصور" />
    </Box>
  );
}

/** The button that opens the gallery; it waits while the photos of its last pick convert. */
export function PhotoPickButton(props: {
  picks: PhotoPicks;
  variant?: ButtonProps['variant'];
  sx?: ButtonProps['sx'];
  children: ReactNode;
}) {
  const { picks } = props;
  return (
    <Button
      variant={props.variant}
      sx={props.sx}
      disabled={picks.converting}
      onClick={() => void picks.pick()}
    >
      {props.children}
    </Button>
  );
}

/** A preview of a photo held in memory; its address is freed with the preview. */
export function PhotoPreview(props: { file: Blob; height: number; width?: number; alt: string }) {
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
      sx={{
        height: props.height,
        width: props.width,
        maxWidth: '100%',
        objectFit: 'cover',
        borderRadius: 1,
      }}
    />
  );
}
