import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';

/**
 * Whether customers see a product, said in a word beside the product's visibility switch
 * in both workspaces. The eye follows the word: open for visible, crossed for hidden.
 */
export function VisibilityState({ visible }: { visible: boolean }) {
  const Icon = visible ? VisibilityIcon : VisibilityOffIcon;
  return (
    <Box
      component="span"
      data-testid="visibility-state"
      data-visible={visible}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        fontSize: 13,
        fontWeight: 700,
        color: visible ? '#2e7d32' : 'grey.600',
      }}
    >
      <Icon fontSize="small" aria-hidden />
      {visible ? 'ظاهر' : 'مخفي'}
    </Box>
  );
}
