import TextField from '@mui/material/TextField';
import { useState } from 'react';

export interface PartnerProductTexts {
  name: string;
  description: string;
  price: string;
}

export const EMPTY_PRODUCT_TEXTS: PartnerProductTexts = { name: '', description: '', price: '' };

/** The texts the partner's product pages edit, and the errors shown under them. */
export function usePartnerProductTexts() {
  const [values, setValues] = useState<PartnerProductTexts>(EMPTY_PRODUCT_TEXTS);
  const [errors, setErrors] = useState<{ name?: string; price?: string }>({});
  const setField = (field: keyof PartnerProductTexts, value: string) =>
    setValues((old) => ({ ...old, [field]: value }));
  return { values, setValues, setField, errors, setErrors };
}

/** The name, description and price fields of the partner's add and edit product pages. */
export function PartnerProductFields(props: {
  values: PartnerProductTexts;
  onChange: (field: keyof PartnerProductTexts, value: string) => void;
  errors: { name?: string; price?: string };
  descriptionLabel: string;
}) {
  const { values, onChange, errors } = props;
  return (
    <>
      <TextField
        label="اسم المنتج"
        value={values.name}
        onChange={(e) => onChange('name', e.target.value)}
        error={Boolean(errors.name)}
        helperText={errors.name}
      />
      <TextField
        label={props.descriptionLabel}
        multiline
        rows={3}
        value={values.description}
        onChange={(e) => onChange('description', e.target.value)}
      />
      <TextField
        label="السعر بالدرهم"
        value={values.price}
        onChange={(e) => onChange('price', e.target.value)}
        error={Boolean(errors.price)}
        helperText={errors.price}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      />
    </>
  );
}
