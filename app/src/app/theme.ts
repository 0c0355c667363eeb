import { createTheme } from '@mui/material/styles';
import { AppColors, TOUCH_TARGET_PX } from '../lib/shell';

// The colours are defined below widgets/, which draw with them too; pages read them here.
export { AppColors, mirroredIconSx, titleBarTitleSx, TOUCH_TARGET_PX } from '../lib/shell';

/** Cairo ships with the app (Arabic and Latin letters); the others stand in until it has loaded. */
export const FONT_FAMILY =
  'Cairo, "Segoe UI", "Noto Sans Arabic", Tahoma, Roboto, Arial, sans-serif';

/** The inputs of numbers: phone numbers, prices, amounts. */
export const LEFT_TO_RIGHT_INPUTS = [
  'input[type="tel"]',
  'input[type="number"]',
  'input[inputmode="tel"]',
  'input[inputmode="decimal"]',
  'input[inputmode="numeric"]',
].join(', ');

export const theme = createTheme({
  direction: 'rtl',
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
      // A small field's input and a select's box themselves, which take the taps.
      styleOverrides: {
        input: { '&:not(textarea)': { boxSizing: 'border-box', minHeight: TOUCH_TARGET_PX } },
      },
    },
    MuiIconButton: {
      styleOverrides: {
        root: {
          minWidth: TOUCH_TARGET_PX,
          minHeight: TOUCH_TARGET_PX,
          '.MuiAppBar-colorPrimary &': { color: '#fff' },
        },
      },
    },
    MuiCssBaseline: {
      // The map's zoom buttons, drawn by the map library at 30 px, get a finger's size.
      // Phone numbers, prices and amounts read left to right inside the right-to-left page
      // (kept from the style cache's flipping by the @noflip mark).
      styleOverrides: `
        .leaflet-container .leaflet-bar.leaflet-control a {
          width: ${TOUCH_TARGET_PX}px;
          height: ${TOUCH_TARGET_PX}px;
          line-height: ${TOUCH_TARGET_PX}px;
        }
        ${LEFT_TO_RIGHT_INPUTS} {
          /* @noflip */ direction: ltr;
        }
      `,
    },
    // Every control is at least a finger wide and tall, whatever its drawn size.
    MuiButton: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX } } },
    MuiFab: { styleOverrides: { root: { minWidth: TOUCH_TARGET_PX, minHeight: TOUCH_TARGET_PX } } },
    MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
    MuiRadio: { styleOverrides: { root: { padding: 12 } } },
    MuiMenuItem: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX } } },
    MuiListItemButton: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX } } },
    MuiTab: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX } } },
    MuiOutlinedInput: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX } } },
    // A select draws its own box inside the field; it takes the taps.
    MuiSelect: {
      styleOverrides: {
        select: {
          minHeight: TOUCH_TARGET_PX,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
        },
      },
    },
  },
});
