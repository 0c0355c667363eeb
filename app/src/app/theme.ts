import { createTheme } from '@mui/material/styles';
import { AppColors } from '../lib/shell';

// The colours are defined below widgets/, which draw with them too; pages read them here.
export { AppColors, titleBarTitleSx } from '../lib/shell';

export const FONT_FAMILY = '"Segoe UI", "Noto Sans Arabic", Tahoma, Roboto, Arial, sans-serif';

export const theme = createTheme({
  palette: {
    primary: { main: AppColors.primary, contrastText: '#fff' },
    background: { default: AppColors.background },
  },
  typography: { fontFamily: FONT_FAMILY },
  components: {
    MuiAppBar: {
      defaultProps: { color: 'primary', position: 'static', elevation: 2 },
      styleOverrides: {
        // The red title bar: white icons and a white, 20 px, bold title.
        colorPrimary: {
          color: '#fff',
          '& .MuiToolbar-root > .MuiTypography-root': { fontSize: 20, fontWeight: 700 },
        },
      },
    },
    MuiInputBase: {
      // Every typed text takes its direction from its own first letters: an Arabic name
      // reads from the right, an e-mail or a Latin address from the left, in any form.
      // This wins over a field's `htmlInput` attributes; a field that needs a fixed
      // direction sets it here too (`slotProps.input.slotProps.input.dir`).
      defaultProps: { slotProps: { input: { dir: 'auto' } } },
    },
    MuiIconButton: {
      styleOverrides: { root: { '.MuiAppBar-colorPrimary &': { color: '#fff' } } },
    },
  },
});
