import { FormField, type FormFields } from '../../widgets/form_fields';

/** The price field of the store owner's product forms: decimal keyboard, its error below. */
export function StorePriceField(props: { form: FormFields<'price'> }) {
  return (
    <FormField
      form={props.form}
      name="price"
      label="السعر"
      slotProps={{ htmlInput: { inputMode: 'decimal' } }}
    />
  );
}

/** The free description of the store owner's product and offer forms. */
export function StoreDescriptionField(props: { form: FormFields<'description'>; rows: number }) {
  return (
    <FormField form={props.form} name="description" label="الوصف" multiline rows={props.rows} />
  );
}
