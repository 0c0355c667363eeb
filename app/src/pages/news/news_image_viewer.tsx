/*
 * Shows one picture on a page of its own, with zoom, pan and a back button that pops the page. The
 * image's load and error events move a single state, which decides whether a spinner, the bare
 * picture or a broken-image icon is seen. The overlay and the button lie outside the transform, so
 * they neither move nor scale with the picture.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useNavigator } from '../../app/navigator';
import { BACK_LABEL } from '../../widgets/title_bar';
import { mirroredIconSx } from '../../app/theme';

/** A news picture on black, whole, to pan and pinch-zoom between half and three times. */
export function NewsImageViewerPage({ imageUrl }: { imageUrl: string }) {
  const navigator = useNavigator();
  // The image has to be rendered while loading, since its own events end that state. After a
  // failure it is removed, so no later event can change the state until the page is mounted again.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // The overlay ignores pointer events, so gestures reach the picture beneath it.
  return (
    <Box sx={{ flex: 1, position: 'relative', bgcolor: '#000', overflow: 'hidden' }}>
      <TransformWrapper minScale={0.5} maxScale={3} centerOnInit>
        <TransformComponent
          wrapperStyle={{ width: '100%', height: '100%' }}
          contentStyle={{ width: '100%', height: '100%' }}
        >
          {state !== 'failed' && (
            <img
              src={imageUrl}
              alt="صورة الخبر"
              onLoad={() => setState('loaded')}
              onError={() => setState('failed')}
              style={{ width: '100%', height: '100%', objectFit: 'contain' }}
            />
          )}
        </TransformComponent>
      </TransformWrapper>
      {state !== 'loaded' && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          {state === 'loading' ? (
            <CircularProgress sx={{ color: '#fff' }} aria-label="جاري التحميل" />
          ) : (
            <BrokenImageIcon
              titleAccess="تعذر تحميل الصورة"
              sx={{ color: 'grey.500', fontSize: 64 }}
            />
          )}
        </Box>
      )}
      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, p: 1, bgcolor: 'transparent' }}>
        <IconButton aria-label={BACK_LABEL} onClick={() => navigator.pop()} sx={{ color: '#fff' }}>
          <ArrowBackIcon sx={mirroredIconSx} />
        </IconButton>
      </Box>
    </Box>
  );
}
