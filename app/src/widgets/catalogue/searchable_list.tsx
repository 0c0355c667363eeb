import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import { Centered } from './centered';

interface SearchableListProps {
  /** Shown before the search field, on the same row. */
  leading?: ReactNode;
  /** The field's hint, also its accessible name. */
  hint: string;
  query: string;
  onQueryChange: (text: string) => void;
  /** The button after the field that searches at once. */
  searchButton: ReactNode;
  loading: boolean;
  /** Shown in place of the list when it has no items. */
  emptyText: string;
  /** The list's items, each an `li`. */
  items: ReactNode[];
  /** Above the list: the offline banner when the items are an earlier answer. */
  banner?: ReactNode;
  /** Shown in place of the empty text when the list could not be loaded. */
  failure?: ReactNode;
}

/** A catalogue list page's body: a search row above a list that fills the rest. */
export function SearchableList(props: SearchableListProps) {
  const { hint, items } = props;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', p: 1.5, gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {props.leading}
        <TextField
          size="small"
          fullWidth
          placeholder={hint}
          value={props.query}
          onChange={(e) => props.onQueryChange(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': hint },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        {props.searchButton}
      </Box>
      {props.banner}
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {props.loading ? (
          <Centered>
            <CircularProgress />
          </Centered>
        ) : items.length === 0 && props.failure ? (
          <Centered>{props.failure}</Centered>
        ) : items.length === 0 ? (
          <Centered>
            <Typography>{props.emptyText}</Typography>
          </Centered>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {items}
          </Box>
        )}
      </Box>
    </Box>
  );
}
