import { Box, Typography } from '@mui/material';

/** The body of a page whose content is still to come: its title, centred. */
export function PlaceholderBody(props: { title: string }) {
  return (
    <Box sx={{ p: 3, textAlign: 'center' }}>
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700 }}>
        {props.title}
      </Typography>
    </Box>
  );
}
