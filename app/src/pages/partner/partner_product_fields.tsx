import { FormField, useFormFields, type FormFields } from '../../widgets/form_fields';
import { productNameError } from './partner_rules';

export interface PartnerProductTexts {
  name: string;
  description: string;
  price: string;
}

export const EMPTY_PRODUCT_TEXTS: PartnerProductTexts = { name: '', description: '', price: '' };

type TextKey = keyof PartnerProductTexts;

/** The texts the partner's product pages edit; the two pages differ in their price rule. */
export function usePartnerProductTexts(priceError: (typed: string) => string | null) {
  return useFormFields<TextKey>(EMPTY_PRODUCT_TEXTS, (v) => ({
    name: productNameError(v.name),
    price: priceError(v.price),
  }));
}

/** The name, description and price fields of the partner's add and edit product pages. */
export function PartnerProductFields(props: {
  form: FormFields<TextKey>;
  descriptionLabel: string;
}) {
  const { form } = props;
  return (
    <>
      <FormField form={form} name="name" label="اسم المنتج" />
      <FormField form={form} name="description" label={props.descriptionLabel} multiline rows={3} />
      <FormField
        form={form}
        name="price"
        label="السعر بالدرهم"
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      />
    </>
  );
}
