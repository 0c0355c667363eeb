/*
 * Shows one inbox, chosen by kind, with a tab for waiting items and one for handled items. The tab
 * and the kind together decide which request is made, and the list is read again after an
 * operator's action or when a queue event names this inbox. Actions are posted per item, and a
 * password reset also puts the returned password into state for the one-time dialog.
 */
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActions from '@mui/material/CardActions';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import {
  Details,
  LoadState,
  reviewLabel,
  useApi,
  useLoad,
  useReloadOn,
  useReviewLists,
  type Detail,
} from '../common';
import { cityTime } from '../labels';
import { OneTimePassword } from './one_time_password';

interface InboxItem {
  id: number;
  title: string;
  created_at: string;
  /**
   * Handled items are drawn without any action buttons, whatever can_reset says.
   */
  handled: boolean;
  handled_at: string | null;
  details: Detail[];
  /**
   * Optional; when it is absent the item offers no password reset.
   */
  can_reset?: boolean;
}

/** One inbox: what waits to be dealt with, and what was. */
export function InboxSection({ kind }: { kind: string }) {
  const api = useApi();
  const lists = useReviewLists();
  // Selects the tab and the request at once: true adds ?handled=1 to the path, false sends none.
  const [handled, setHandled] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The second argument combines both inputs of the path, such as contact_messages:false, so
  // switching the tab changes it just as switching the inbox does.
  const inbox = useLoad(
    (a) =>
      a.get<{ count: number; items: InboxItem[] }>(
        `/inboxes/${kind}${handled ? '?handled=1' : ''}`,
      ),
    `${kind}:${handled}`,
  );
  // Events for other queues are ignored by comparing the name they carry with this kind.
  useReloadOn(inbox.reload, (e) => e.name === 'queue' && e.data.name === kind);
  // Holds the password with the title of its item, since the dialog must still name the account
  // after the list has been reloaded.
  const [reset, setReset] = useState<{ title: string; password: string } | null>(null);
  // The action is also the last part of the path: marking item 3 of contact_messages as handled
  // posts to /inboxes/contact_messages/3/handled.
  const act = async (item: InboxItem, action: 'handled' | 'reset') => {
    setError(null);
    try {
      const r = await api.post<{ password?: string }>(`/inboxes/${kind}/${item.id}/${action}`);
      // Only a reset whose answer carries a password opens the dialog; this happens before the
      // reload, and the reload does not touch it.
      if (action === 'reset' && r.password) setReset({ title: item.title, password: r.password });
      inbox.reload();
    } catch (e) {
      // A failed action leaves the list as shown and puts the message above it; the next action
      // clears it first.
      setError((e as Error).message);
    }
  };
  return (
    <Box>
      <Typography variant="h5" component="h1" gutterBottom>
        {reviewLabel(lists?.inboxes, kind)}
        {inbox.data ? ` (${inbox.data.count})` : ''}
      </Typography>
      <Tabs value={handled ? 1 : 0} onChange={(_e, v) => setHandled(v === 1)} sx={{ mb: 2 }}>
        <Tab label="في الانتظار" />
        <Tab label="تمت معالجتها" />
      </Tabs>
      {error && <Alert severity="error">{error}</Alert>}
      <LoadState loaded={inbox} />
      {inbox.data?.items.length === 0 && <Alert severity="info">لا توجد عناصر</Alert>}
      <Stack spacing={2}>
        {inbox.data?.items.map((item) => (
          <Card key={item.id} component="article" aria-label={item.title} variant="outlined">
            <CardContent>
              <Typography variant="h6">{item.title}</Typography>
              <Typography variant="caption" color="text.secondary" component="p" sx={{ mb: 1 }}>
                {`#${item.id} · ${cityTime(item.created_at)}`}
                {item.handled_at ? ` · عولجت ${cityTime(item.handled_at)}` : ''}
              </Typography>
              <Details details={item.details} />
            </CardContent>
            {!item.handled && (
              <CardActions>
                {item.can_reset && (
                  <Button variant="contained" color="warning" onClick={() => act(item, 'reset')}>
                    إعادة تعيين كلمة المرور
                  </Button>
                )}
                <Button variant="contained" onClick={() => act(item, 'handled')}>
                  تمت المعالجة
                </Button>
              </CardActions>
            )}
          </Card>
        ))}
      </Stack>
      <OneTimePassword
        password={reset?.password ?? null}
        who={reset ? `الحساب: ${reset.title}` : ''}
        onClose={() => setReset(null)}
      />
    </Box>
  );
}
