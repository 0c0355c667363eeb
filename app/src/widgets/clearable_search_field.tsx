/*
 * Keeps no text of its own: the page passes `value` and receives edits through `onChange`, so the
 * field shows new text only once the page feeds it back.
 */
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import type { SxProps, Theme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';

/** A dashboard's search field: filters as the user types, with a clear button once typed in. */
export function ClearableSearchField(props: {
  value: string;
  placeholder: string;
  ariaLabel: string;
  /**
   * Runs on every edit without a pause: typing "abc" key by key calls it three times, and the
   * clear button adds a call with ''. That empty value then hides the clear button, which is drawn
   * only for non-empty text.
   */
  onChange: (text: string) => void;
  size?: 'small' | 'medium';
  sx?: SxProps<Theme>;
}) {
  const { value, onChange } = props;
  return (
    <TextField
      fullWidth
      size={props.size}
      value={value}
      placeholder={props.placeholder}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: { 'aria-label': props.ariaLabel },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
          endAdornment:
            value !== '' ? (
              <InputAdornment position="end">
                <IconButton aria-label="مسح البحث" onClick={() => onChange('')}>
                  <ClearIcon />
                </IconButton>
              </InputAdornment>
            ) : undefined,
        },
      }}
      sx={props.sx}
    />
  );
}
