import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { isJsonObject, textFormOrEmpty, type JsonObject } from '../lib/json';
import { formatAmountOf } from '../lib/price_format';
import { NetworkImage } from './network_image';

/** The edit the dashboard answer puts beside a product on sale, or undefined when none. */
export function pendingEditOf(product: JsonObject): JsonObject | undefined {
  return isJsonObject(product.pending_edit) ? product.pending_edit : undefined;
}

const line = (p: JsonObject) => `${textFormOrEmpty(p.name)} · ${formatAmountOf(p.price)}`;

/**
 * A product's card while an edit of it waits for review (or was rejected): the version
 * customers see stays on sale, the edit beside it with its photo and, once refused, why.
 * `photo` is the edit's first photo as the page addresses its pictures.
 */
export function PendingEdit({ product, photo }: { product: JsonObject; photo?: string }) {
  const edit = pendingEditOf(product);
  if (!edit) return null;
  const reason = textFormOrEmpty(edit.rejection_reason);
  const rejected = reason !== '';
  return (
    <Box
      role="group"
      aria-label="تعديل المنتج"
      sx={{ mt: 1, p: 1, borderRadius: 1, bgcolor: rejected ? '#ffebee' : '#fff8e1', fontSize: 13 }}
    >
      <Typography variant="body2">
        <Box component="span" sx={{ fontWeight: 700 }}>
          النسخة المعروضة:
        </Box>{' '}
        {line(product)}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
        {photo && (
          <NetworkImage
            src={photo}
            alt="صورة التعديل"
            width={36}
            height={36}
            fit="cover"
            fallback="icon"
          />
        )}
        <Typography variant="body2">
          <Box component="span" sx={{ fontWeight: 700 }}>
            {rejected ? 'التعديل مرفوض:' : 'التعديل قيد المراجعة:'}
          </Box>{' '}
          {line(edit)}
        </Typography>
      </Box>
      {rejected && (
        <Typography variant="body2" sx={{ color: '#c62828', mt: 0.5 }}>
          {`سبب الرفض: ${reason}`}
        </Typography>
      )}
    </Box>
  );
}
