import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useRef } from 'react';
import { useIsPageVisible, useNavigator } from '../lib/shell';
import { addBackHandler } from './back_handlers';
import { showDialog } from './dialogs';

export const LEAVE_QUESTION = 'هل تريد مغادرة الصفحة؟ ستفقد ما كتبته';
export const LEAVE = 'مغادرة';
export const STAY = 'البقاء';

/**
 * While `unsaved` (something typed or picked and not sent), back on this page (the Android
 * button, the browser's, the title bar's arrow, a form's own back button through
 * `navigator.back()`) asks first, and closes the page only on "مغادرة"; so does leaving it
 * for a page of its own (the section bar's home icon). Only the page on top asks: a page
 * opened over the form (the location picker) goes back as usual.
 */
export function useLeaveGuard(unsaved: boolean): void {
  const navigator = useNavigator();
  const onTop = useIsPageVisible();
  const asking = useRef(false);

  useEffect(() => {
    if (!unsaved || !onTop) return;
    let active = true;
    // True once "مغادرة" is chosen; a second question while one is open answers nothing.
    const ask = async (): Promise<boolean> => {
      if (asking.current) return false;
      asking.current = true;
      const leave = await showDialog<boolean>((close) => (
        <>
          <DialogTitle>{LEAVE_QUESTION}</DialogTitle>
          <DialogActions>
            <Button onClick={() => close(false)}>{STAY}</Button>
            <Button color="error" onClick={() => close(true)}>
              {LEAVE}
            </Button>
          </DialogActions>
        </>
      ));
      asking.current = false;
      // The page went meanwhile (sent and closed by itself): nothing left to leave.
      return leave === true && active;
    };
    const removeBack = addBackHandler(() => {
      void ask().then((leave) => leave && navigator.pop());
      return true;
    });
    // The section bar's home icon drops every page, this one too.
    const removeLeaving = navigator.guardLeaving(ask);
    return () => {
      active = false;
      removeBack();
      removeLeaving();
    };
  }, [unsaved, onTop, navigator]);
}
