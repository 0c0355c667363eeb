/*
 * Renders MUI text fields under the app's theme and reads the attributes of the resulting input
 * element. The theme has to supply dir="auto", with which the browser picks the direction from the
 * text itself, yet give way to a field's own dir and keep its other attributes.
 */
import { ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { theme } from './theme';

describe('the theme', () => {
  it.each([
    ['a plain field', <TextField key="a" label="الاسم" />],
    [
      'a field with its own input attributes',
      <TextField
        key="b"
        label="السعر"
        slotProps={{ htmlInput: { inputMode: 'decimal', maxLength: 9 } }}
      />,
    ],
    ['a text area', <TextField key="c" label="الوصف" multiline rows={3} />],
    ['a password field', <TextField key="d" label="كلمة المرور" type="password" />],
    ['a filled field', <TextField key="e" label="البحث" variant="filled" />],
  ])('gives %s the direction of what is typed', (_what, field) => {
    render(<ThemeProvider theme={theme}>{field}</ThemeProvider>);
    // Each case renders one field, so a single pattern of all the labels finds whichever is there.
    const input = screen.getByLabelText(/الاسم|السعر|الوصف|كلمة المرور|البحث/);
    expect(input).toHaveAttribute('dir', 'auto');
  });

  it('leaves a field the direction it sets for itself', () => {
    render(
      <ThemeProvider theme={theme}>
        <TextField label="البحث" slotProps={{ input: { slotProps: { input: { dir: 'rtl' } } } }} />
      </ThemeProvider>,
    );
    // The dir is set through the nested input slot, and must win over the theme's auto.
    expect(screen.getByLabelText('البحث')).toHaveAttribute('dir', 'rtl');
  });

  // Guards against the theme's attributes replacing the field's own instead of being merged with
  // them.
  it('keeps a field’s own input attributes beside the direction', () => {
    render(
      <ThemeProvider theme={theme}>
        <TextField
          label="السعر"
          slotProps={{ htmlInput: { inputMode: 'decimal', maxLength: 9 } }}
        />
      </ThemeProvider>,
    );
    const input = screen.getByLabelText('السعر');
    expect(input).toHaveAttribute('inputmode', 'decimal');
    // The number 9 is read back as the string '9', since DOM attributes hold text.
    expect(input).toHaveAttribute('maxlength', '9');
  });
});
