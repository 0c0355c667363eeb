import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { showDialog } from '../../app/dialogs';
import type { TimeOfDay } from './partner_rules';

const two = (n: number) => String(n).padStart(2, '0');
const HOURS = Array.from({ length: 24 }, (_, i) => i);
const MINUTES = Array.from({ length: 60 }, (_, i) => i);

function TimePicker(props: { initial: TimeOfDay; close: (value?: TimeOfDay) => void }) {
  const [hour, setHour] = useState(props.initial.hour);
  const [minute, setMinute] = useState(props.initial.minute);
  // Native selects: on a phone each opens the system's own scrolling list.
  const select = (label: string, value: number, values: number[], set: (v: number) => void) => (
    <TextField
      select
      label={label}
      value={value}
      onChange={(e) => set(Number(e.target.value))}
      slotProps={{ select: { native: true } }}
      sx={{ minWidth: 96 }}
    >
      {values.map((v) => (
        <option key={v} value={v}>
          {two(v)}
        </option>
      ))}
    </TextField>
  );
  return (
    <>
      <DialogTitle>اختر الوقت</DialogTitle>
      <DialogContent>
        {/* hours before minutes whatever the page's direction, as a clock reads */}
        <Box sx={{ display: 'flex', gap: 2, pt: 1, direction: 'ltr', justifyContent: 'center' }}>
          {select('الساعة', hour, HOURS, setHour)}
          {select('الدقيقة', minute, MINUTES, setMinute)}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close()}>إلغاء</Button>
        <Button onClick={() => props.close({ hour, minute })}>موافق</Button>
      </DialogActions>
    </>
  );
}

/** The time-of-day picker: the chosen time, or nothing when it is cancelled. */
export function showTimePicker(initial: TimeOfDay): Promise<TimeOfDay | undefined> {
  return showDialog<TimeOfDay>((close) => <TimePicker initial={initial} close={close} />);
}
