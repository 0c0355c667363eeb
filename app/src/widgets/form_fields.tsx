import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { useRef, useState, type ReactNode } from 'react';
import { useStillShown } from '../lib/use_request';
import { failureMessage } from '../lib/failure_message';

/** What a form's check finds: a text per failing field, nothing (or null) for a good one. */
export type FieldErrors<K extends string> = Partial<Record<K, string | null | undefined>>;

export interface FormFields<K extends string> {
  values: Readonly<Record<K, string>>;
  /** The texts shown under the fields: only what the last send found, and not fixed since. */
  errors: Partial<Record<K, string>>;
  set(key: K, value: string): void;
  /** Runs the check on what is typed and shows what fails; true when nothing does. */
  validate(): boolean;
  /** Shows texts found elsewhere (the server's refusal of one field). */
  showErrors(found: FieldErrors<K>): void;
  /** Whether anything differs from the untouched form (the last `settle`). */
  dirty: boolean;
  /**
   * Takes what the form holds now (with `values` put in first) as its untouched state:
   * after a record is loaded into it, or once what was typed has been sent.
   */
  settle(values?: Partial<Record<K, string>>): void;
}

function shownErrors<K extends string>(found: FieldErrors<K>): Partial<Record<K, string>> {
  const shown: Partial<Record<K, string>> = {};
  for (const key of Object.keys(found) as K[]) {
    const text = found[key];
    if (text) shown[key] = text;
  }
  return shown;
}

/**
 * The red texts to show after an edit: of those `shown`, the ones the check still `found`
 * (with its current words); a field that now passes loses its text, and no field gains one
 * before the next send.
 */
export function stillFailing<K extends string>(
  shown: Partial<Record<K, string>>,
  found: FieldErrors<K>,
): Partial<Record<K, string>> {
  const still: Partial<Record<K, string>> = {};
  for (const key of Object.keys(shown) as K[]) {
    const text = found[key];
    if (text) still[key] = text;
  }
  return still;
}

/**
 * The state of a form's text fields with its one check. Forms check when their send button
 * is pressed, not while typing; but a field whose red text is shown is checked again as it
 * is edited, so the text goes as soon as the field is fixed (and follows what the field
 * now lacks meanwhile). Choices that are not typed (a select, a time) are texts too, ''
 * for none.
 */
export function useFormFields<K extends string>(
  initial: Record<K, string>,
  check: (values: Record<K, string>) => FieldErrors<K>,
): FormFields<K> {
  const [values, setValues] = useState(initial);
  const [untouched, setUntouched] = useState(initial);
  const [errors, setErrors] = useState<Partial<Record<K, string>>>({});
  // Writes of one event go on from each other, not from the render's copy.
  const current = useRef(values);
  current.current = values;
  const checkRef = useRef(check);
  checkRef.current = check;

  const set = (key: K, value: string) => {
    const next = { ...current.current, [key]: value };
    current.current = next;
    setValues(next);
    // Every shown text is checked again: a confirmation is fixed by editing the password.
    setErrors((shown) =>
      Object.keys(shown).length === 0 ? shown : stillFailing(shown, checkRef.current(next)),
    );
  };

  const keys = Object.keys(values) as K[];
  return {
    values,
    errors,
    set,
    validate() {
      const found = shownErrors(checkRef.current(current.current));
      setErrors(found);
      return Object.keys(found).length === 0;
    },
    showErrors(found) {
      setErrors((shown) => ({ ...shown, ...shownErrors(found) }));
    },
    dirty: keys.some((k) => values[k] !== untouched[k]),
    settle(given) {
      const next = { ...current.current, ...given };
      current.current = next;
      setValues(next);
      setUntouched(next);
      setErrors({});
    },
  };
}

/** What a typed value may look like before it is stored (a length cap, say). */
type Shape = (typed: string) => string;

export type FormFieldProps<K extends string> = Omit<
  TextFieldProps,
  'value' | 'onChange' | 'error' | 'name'
> & {
  form: FormFields<K>;
  name: K;
  /** A phone number: the phone keyboard, read left to right. */
  phone?: boolean;
  /** An icon at the field's start. */
  icon?: ReactNode;
  /** Shown below the field while it has no red text. */
  hint?: ReactNode;
  shape?: Shape;
  /** The page shows this field's refusal elsewhere (a box above the form): not below it. */
  errorElsewhere?: boolean;
};

/** One field of a form: its value, its red text below it while that applies, its keyboard. */
export function FormField<K extends string>(props: FormFieldProps<K>) {
  const { form, name, phone, icon, hint, shape, errorElsewhere, slotProps, ...rest } = props;
  const error = errorElsewhere ? undefined : form.errors[name];
  const input = icon
    ? { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> }
    : undefined;
  const htmlInput = phone ? { inputMode: 'tel' as const } : undefined;
  return (
    <TextField
      type={phone ? 'tel' : undefined}
      {...rest}
      value={form.values[name]}
      onChange={(e) => form.set(name, shape ? shape(e.target.value) : e.target.value)}
      error={Boolean(error)}
      helperText={error ?? hint}
      slotProps={{
        ...slotProps,
        input: { ...input, ...(slotProps?.input as object | undefined) },
        htmlInput: { ...htmlInput, ...(slotProps?.htmlInput as object | undefined) },
      }}
    />
  );
}

/** What the server said to a sent form, below it: green when it went through, else red. */
export function FormOutcome(props: { text: string | null; ok: boolean }) {
  if (props.text === null) return null;
  return (
    <Typography
      role={props.ok ? 'status' : 'alert'}
      sx={{ fontWeight: 700, textAlign: 'center', color: props.ok ? '#2e7d32' : '#d32f2f' }}
    >
      {props.text}
    </Typography>
  );
}

/**
 * A form whose answer is said below it (`FormOutcome`): `send` runs one request at a time;
 * a request that fails to reach the server says so in red, and what was typed stays.
 */
export function useAnsweredSend() {
  const shown = useStillShown();
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<{ text: string | null; ok: boolean }>({
    text: null,
    ok: false,
  });
  async function send(request: () => Promise<{ ok: boolean; text: string | null }>) {
    if (busy) return;
    setBusy(true);
    setOutcome({ text: null, ok: false });
    try {
      const answer = await request();
      if (shown()) setOutcome(answer);
    } catch (err) {
      if (shown())
        setOutcome({ text: `فشل في الاتصال بالخادم: ${failureMessage(err)}`, ok: false });
    } finally {
      if (shown()) setBusy(false);
    }
  }
  return { busy, outcome, send };
}

/** What a sent form shows in its place: a green tick of `iconSize` above the thanks. */
export function FormSentView(props: { iconSize: number; gap?: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: props.gap ?? '16px',
        p: '16px',
        textAlign: 'center',
      }}
    >
      <CheckCircleIcon sx={{ color: 'green', fontSize: props.iconSize }} />
      {props.children}
    </Box>
  );
}
