import { createTheme } from '@mui/material/styles';

/** The colours the shell and its frames are drawn with. */
export const AppColors = {
  primary: '#F44336',
  background: '#F8F0F0',
  /** The home hub's brighter red: its title, tile circles and footer links. */
  homeAccent: '#F20A0A',
  /** The section icons' mark of the current section. */
  markFill: '#FDECEA',
  markBorder: '#F8BBB6',
  cartGreen: '#4CAF50',
} as const;

export const FONT_FAMILY = '"Segoe UI", "Noto Sans Arabic", Tahoma, Roboto, Arial, sans-serif';

/** The title bar title: white, 20 px, bold. */
export const titleBarTitleSx = { color: '#fff', fontSize: 20, fontWeight: 700 } as const;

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
