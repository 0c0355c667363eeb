/*
 * Lets a user choose a time of day, or both ends of a working day, in modal dialogs. Control
 * passes through promises: showTimePicker and showHoursPicker open a dialog and resolve with what
 * its close callback receives. HoursRange sits between them, opening a time picker for one end and
 * reporting the result to its owner, which keeps the hours. Inside HoursDialog that owner is a
 * local draft, so two dialogs are stacked while an end is being picked.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { showDialog } from '../../app/dialogs';
import { useStillShown } from '../../lib/use_request';
import {
  DEFAULT_HOURS,
  formatTime,
  parseWorkingHours,
  type TimeOfDay,
  type WorkingHours,
} from './partner_rules';

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Hours 0 to 23 and minutes 0 to 59 are the ranges parseWorkingHours accepts, so a parsed time has
 * a matching option in both selects.
 */
const HOURS = Array.from({ length: 24 }, (_, i) => i);
const MINUTES = Array.from({ length: 60 }, (_, i) => i);

function TimePicker(props: { initial: TimeOfDay; close: (value?: TimeOfDay) => void }) {
  // The initial time is read on the first render; later choices stay in this state until the
  // confirm button hands them to close. Option values arrive as strings, so select turns them back
  // into numbers before storing them.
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

export type HoursEnd = keyof WorkingHours;

/** The two ends of the working hours, each a button showing its time that opens the picker. */
export function HoursRange(props: {
  /**
   * The owner holds the times. A null end shows as "--:--" and remains null until a pick is
   * confirmed.
   */
  hours: { start: TimeOfDay | null; end: TimeOfDay | null };
  onPick: (which: HoursEnd, time: TimeOfDay) => void;
}) {
  const shown = useStillShown();
  async function pick(which: HoursEnd) {
    // Each end falls back by itself: an unset start opens at 9:00, an unset end at 22:00.
    const chosen = await showTimePicker(props.hours[which] ?? DEFAULT_HOURS[which]);
    // The owner may have left the screen while the picker was open, so shown() is asked after the
    // await; a cancelled pick reports nothing.
    if (chosen !== undefined && shown()) props.onPick(which, chosen);
  }
  const button = (label: string, which: HoursEnd) => {
    const time = props.hours[which];
    return (
      <Button
        variant="outlined"
        onClick={() => void pick(which)}
        aria-label={label}
        sx={{ flex: 1, flexDirection: 'column', py: 1 }}
      >
        <Typography sx={{ fontSize: 14 }}>{label}</Typography>
        <Typography sx={{ fontSize: 18, fontWeight: 700, direction: 'ltr' }}>
          {time ? formatTime(time) : '--:--'}
        </Typography>
      </Button>
    );
  };
  return (
    <Box sx={{ display: 'flex', gap: 2 }}>
      {button('🕒 من', 'start')}
      {button('🕒 إلى', 'end')}
    </Box>
  );
}

function HoursDialog(props: { initial: WorkingHours; close: (value?: WorkingHours) => void }) {
  // A draft of both ends: a pick replaces one and copies the other, and cancelling drops the
  // draft.
  const [hours, setHours] = useState(props.initial);
  return (
    <>
      <DialogTitle>تعديل أوقات العمل</DialogTitle>
      <DialogContent>
        <Box sx={{ pt: 1 }}>
          <HoursRange
            hours={hours}
            onPick={(which, time) => setHours((h) => ({ ...h, [which]: time }))}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close()}>إلغاء</Button>
        <Button onClick={() => props.close(hours)}>حفظ</Button>
      </DialogActions>
    </>
  );
}

/**
 * The working hours picked from `current` (the shop's stored text; the usual hours when it
 * does not read as a range): "HH:MM - HH:MM", or nothing when cancelled.
 */
export async function showHoursPicker(current: string): Promise<string | undefined> {
  const initial = parseWorkingHours(current) ?? DEFAULT_HOURS;
  const chosen = await showDialog<WorkingHours>((close) => (
    <HoursDialog initial={initial} close={close} />
  ));
  // Cancelling passes undefined through. Otherwise 9:00 and 17:30 become "09:00 - 17:30", a form
  // parseWorkingHours reads back. The ends are not compared, so "18:00 - 02:00" comes out as
  // picked.
  return chosen && `${formatTime(chosen.start)} - ${formatTime(chosen.end)}`;
}
