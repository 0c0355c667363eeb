import Button from '@mui/material/Button';
import { showMessage } from '../../app/messenger';
import { timestampedNames } from '../../platform/photo_conversion';
import {
  PhotoProgress,
  usePhotoPicks,
  type PhotoPickOptions,
  type PhotoPicks,
} from '../../widgets/photo_picks';

/**
 * A photo field of the store owner's editors: each converted photo a new file named by its
 * moment, and one message bar text for a photo that cannot be used, whatever the reason.
 */
export function useStorePhotos(
  options: Pick<PhotoPickOptions, 'kind' | 'max' | 'adds'> & { refusal: string },
): PhotoPicks {
  const { refusal, ...pick } = options;
  return usePhotoPicks({
    ...pick,
    naming: timestampedNames,
    texts: { failed: refusal, unreadable: refusal },
    onRefused: showMessage,
  });
}

/**
 * A product's photos in its editors: the main one and the extras. The form waits for every
 * photo (sent earlier, it would go without the ones still converting), and what is picked
 * is lost if the editor is left.
 */
export function useProductPhotos(options: {
  mainRefusal: string;
  extras: Pick<PhotoPickOptions, 'max' | 'adds'> & { refusal: string };
}) {
  const main = useStorePhotos({ kind: 'single', refusal: options.mainRefusal });
  const extras = useStorePhotos({ kind: 'several', ...options.extras });
  return {
    main,
    extras,
    converting: main.converting || extras.converting,
    picked: main.file !== null || extras.files.length > 0,
  };
}

/**
 * The send button of the store owner's new product and offer forms, with the photos'
 * progress above it; it stays disabled while the form is sent or a photo still converts.
 */
export function StoreSendButton(props: {
  picks: readonly PhotoPicks[];
  sending: boolean;
  onSend: () => void;
  label: string;
}) {
  const converting = props.picks.some((p) => p.converting);
  return (
    <>
      <PhotoProgress picks={props.picks} sending={props.sending} />
      <Button
        variant="contained"
        fullWidth
        disabled={props.sending || converting}
        onClick={props.onSend}
        sx={{ height: 48 }}
      >
        {props.sending ? '...جارٍ الإرسال' : props.label}
      </Button>
    </>
  );
}
