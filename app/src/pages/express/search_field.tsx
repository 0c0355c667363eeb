/*
 * Draws a search box that keeps no text of its own: the parent passes the value in and receives
 * each change.
 */
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import SearchIcon from '@mui/icons-material/Search';

/** The rounded grey search field of the express lists; filters as the user types. */
export function SearchField({
  value,
  hint,
  onChange,
}: {
  value: string;
  /**
   * Serves as both the placeholder and the accessible name, so the field stays named once typing
   * hides the placeholder.
   */
  hint: string;
  /**
   * Gets the full text on each change, without delay, and must update value or the typing will not
   * appear.
   */
  onChange: (text: string) => void;
}) {
  return (
    <TextField
      fullWidth
      value={value}
      placeholder={hint}
      onChange={(e) => onChange(e.target.value)}
      variant="outlined"
      size="small"
      slotProps={{
        htmlInput: { 'aria-label': hint, type: 'search' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
        },
      }}
      sx={{
        '& .MuiOutlinedInput-root': { borderRadius: 999, bgcolor: '#eeeeee' },
        '& fieldset': { border: 'none' },
      }}
    />
  );
}
