import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import defaultOffer from '../../assets/images/default-offer.jpg';

export type ImageFallback = 'asset' | 'icon';

interface NetworkImageProps {
  src: string;
  alt: string;
  /** CSS sizes; a square cell passes width '100%' and aspectRatio 1. */
  width?: number | string;
  height?: number | string;
  aspectRatio?: number;
  fit: 'cover' | 'contain';
  /**
   * What replaces an image that cannot be loaded: the shipped asset, a broken-image icon,
   * or a view of the page's own.
   */
  fallback: ImageFallback | ReactElement;
  spinnerColor?: string;
  /** The spinner's diameter in CSS pixels. */
  spinnerSize?: number;
}

/** A server image with a spinner while it loads and a fallback when it cannot be loaded. */
export function NetworkImage(props: NetworkImageProps) {
  // A new address starts over from the loading state.
  return <ImageFrame key={props.src} {...props} />;
}

function ImageFrame({
  src,
  alt,
  width,
  height,
  aspectRatio,
  fit,
  fallback,
  spinnerColor,
  spinnerSize = 24,
}: NetworkImageProps) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <Box
      sx={{
        width,
        height,
        aspectRatio,
        position: 'relative',
        overflow: 'hidden',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {state !== 'failed' && (
        <img
          src={src}
          alt={alt}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          style={{
            width: '100%',
            height: '100%',
            objectFit: fit,
            visibility: state === 'loaded' ? 'visible' : 'hidden',
            position: 'absolute',
            inset: 0,
          }}
        />
      )}
      {state === 'loading' && (
        <CircularProgress
          size={spinnerSize}
          sx={spinnerColor ? { color: spinnerColor } : undefined}
        />
      )}
      {state === 'failed' &&
        (typeof fallback !== 'string' ? (
          fallback
        ) : fallback === 'asset' ? (
          <img
            src={defaultOffer}
            alt={alt}
            data-fallback="default-offer"
            style={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : (
          <BrokenImageIcon
            titleAccess="تعذر تحميل الصورة"
            sx={{ fontSize: 48, color: 'text.disabled' }}
          />
        ))}
    </Box>
  );
}
