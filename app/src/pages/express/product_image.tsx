/*
 * Draws an image in a square box and swaps it for an icon once the browser reports that it failed
 * to load. The grey box stays the same in both cases, so the layout does not shift.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';

/** A square photo scaled to cover; a broken-image icon when it cannot be loaded. */
export function ProductImage({
  src,
  alt,
  radius,
  iconSize = 40,
}: {
  src: string;
  alt: string;
  /**
   * A number is multiplied by the theme's border radius unit, while a string is used as CSS as it
   * stands.
   */
  radius: string | number;
  iconSize?: number;
}) {
  // Holds the address that failed, not a plain flag, so a new src is tried at once without any
  // reset.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const failed = failedSrc === src;
  return (
    <Box
      sx={{
        width: '100%',
        aspectRatio: '1',
        borderRadius: radius,
        overflow: 'hidden',
        bgcolor: '#eeeeee',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {failed ? (
        <BrokenImageIcon
          data-testid="broken-image"
          sx={{ fontSize: iconSize, color: 'grey.500' }}
        />
      ) : (
        <Box
          component="img"
          src={src}
          alt={alt}
          loading="lazy"
          onError={() => setFailedSrc(src)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </Box>
  );
}
