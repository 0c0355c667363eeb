import TextField from '@mui/material/TextField';

/** The price field of the store owner's product forms: decimal keyboard, its error below. */
export function StorePriceField(props: {
  value: string;
  onChange: (value: string) => void;
  error?: string;
}) {
  return (
    <TextField
      label="السعر"
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      error={Boolean(props.error)}
      helperText={props.error}
      slotProps={{ htmlInput: { inputMode: 'decimal' } }}
    />
  );
}

/** The free description of the store owner's product and offer forms. */
export function StoreDescriptionField(props: {
  value: string;
  onChange: (value: string) => void;
  rows: number;
}) {
  return (
    <TextField
      label="الوصف"
      multiline
      rows={props.rows}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
    />
  );
}
