import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { showDialog } from '../../app/dialogs';

/**
 * A question with "إلغاء" and one confirming button; true only when that button is
 * pressed (closing the dialog any other way counts as "إلغاء").
 */
export async function confirmAction(options: {
  title: string;
  lines: readonly string[];
  confirm: string;
  danger?: boolean;
}): Promise<boolean> {
  const chosen = await showDialog<boolean>((close) => (
    <>
      <DialogTitle>{options.title}</DialogTitle>
      <DialogContent>
        {options.lines.map((line) => (
          <Typography key={line}>{line}</Typography>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>إلغاء</Button>
        <Button onClick={() => close(true)} color={options.danger ? 'error' : 'primary'}>
          {options.confirm}
        </Button>
      </DialogActions>
    </>
  ));
  return chosen === true;
}
