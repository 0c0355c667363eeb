import TextField from '@mui/material/TextField';

export interface PartnerProductTexts {
  name: string;
  description: string;
  price: string;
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
