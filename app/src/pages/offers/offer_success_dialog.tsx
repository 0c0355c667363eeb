/*
 * Thanks the visitor for an accepted order, with other words and icon when it took the last piece.
 * The dialog is open for as long as it is mounted, so closing means calling `onClose` and letting
 * the page remove it. The page waits for that call before it starts its timer back to the hub.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import { addBackHandler } from '../../app/back_handlers';

/**
 * Runs on the dialog's paper for 500 ms, the same length as the dialog's own transition, so both
 * end together.
 */
const enter = keyframes`
  from { opacity: 0; transform: scale(0.6); }
  to { opacity: 1; transform: scale(1); }
`;

// An ease-out that overshoots a little before it settles.
const OVERSHOOT = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';

/**
 * `Icon` has a capital because JSX takes a lower-case tag for an HTML element.
 */
const CASES = {
  lastPiece: {
    Icon: EmojiEventsIcon,
    color: '#ffc107',
    title: '🎉 مبروك!',
    text: '🎯 كنت آخر واحد حصل على هذا العرض قبل ما يسالي!',
  },
  other: {
    Icon: CheckCircleIcon,
    color: '#4caf50',
    title: 'تم إرسال طلبك بنجاح!',
    text: '📦 سيتم التواصل معك قريباً لتأكيد الطلب.',
  },
};

/**
 * The thank-you after an accepted order. A tap beside it does not close it (the visitor
 * would miss it); its close button, the back gesture and Escape do.
 */
export function OfferSuccessDialog(props: { lastPiece: boolean; onClose: () => void }) {
  const { lastPiece, onClose } = props;
  const { Icon, color, title, text } = lastPiece ? CASES.lastPiece : CASES.other;

  // What `addBackHandler` returns becomes the effect's cleanup, which runs on unmount or when
  // `onClose` changes. The page passes a stable callback, so its re-renders do not register the
  // handler again.
  useEffect(
    () =>
      addBackHandler(() => {
        onClose();
        return true;
      }),
    [onClose],
  );

  return (
    <Dialog
      open
      aria-labelledby="offer-success-title"
      transitionDuration={500}
      onClose={(_event, reason) => {
        // A tap on the backdrop arrives here too, with the reason 'backdropClick', and is ignored.
        if (reason === 'escapeKeyDown') onClose();
      }}
      slotProps={{
        paper: {
          sx: {
            width: '85vw',
            maxWidth: 'none',
            m: 0,
            borderRadius: 3,
            bgcolor: '#fff',
            boxShadow: '0 8px 30px rgba(0, 0, 0, 0.25)',
            animation: `${enter} 500ms ${OVERSHOOT}`,
          },
        },
      }}
    >
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
        <Icon sx={{ fontSize: 60, color }} />
        <Typography
          id="offer-success-title"
          sx={{ fontSize: 22, fontWeight: 'bold', color: '#000' }}
        >
          {title}
        </Typography>
        <Typography sx={{ fontSize: 16, color: '#616161', textAlign: 'center', lineHeight: 1.5 }}>
          {text}
        </Typography>
        <Button variant="contained" onClick={onClose} sx={{ mt: 1, minWidth: 120 }}>
          إغلاق
        </Button>
      </Box>
    </Dialog>
  );
}
