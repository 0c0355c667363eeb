/*
 * Lists stores and partners, each with a name search and a button that suspends or reinstates the
 * account. Both sections work alike: a submitted search changes q, which makes useLoad fetch the
 * matching list, and a toggle posts the action and then reloads that list. Nothing is changed
 * locally, so the state on screen is what the server last reported.
 */
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { LoadState, useApi, useLoad } from '../common';

interface Store {
  id: number;
  name: string;
  owner_email: string | null;
  owner_phone: string | null;
  /**
   * A numeric flag tested for truth: 0 means suspended. Partner carries the opposite sense in its
   * suspended field, so the two toggles can't share a condition.
   */
  active: number;
}

interface Partner {
  id: number;
  name: string;
  category: string;
  phone: string | null;
  is_closed: number;
  approval_status: string;
  suspended: number;
}

/**
 * Partners get a registration chip only for the states named here; any other approval_status shows
 * none.
 */
const REGISTRATION: Record<string, string> = {
  pending: 'تسجيل في الانتظار',
  rejected: 'تسجيل مرفوض',
};

function SearchBox({ onSearch }: { onSearch: (q: string) => void }) {
  // The text being typed stays local to the box, so a request goes out on submit and not on each
  // keystroke.
  const [q, setQ] = useState('');
  return (
    <Box
      component="form"
      sx={{ display: 'flex', gap: 1, mb: 2 }}
      onSubmit={(e) => {
        e.preventDefault();
        // Submitting the same text again leaves the parent's q unchanged, so it doesn't fetch
        // anew.
        onSearch(q.trim());
      }}
    >
      <TextField size="small" label="بحث بالاسم" value={q} onChange={(e) => setQ(e.target.value)} />
      <Button type="submit" variant="outlined">
        بحث
      </Button>
    </Box>
  );
}

export function StoresSection() {
  const api = useApi();
  const [q, setQ] = useState('');
  // Kept apart from the load's own error: a refused toggle shows its alert above a list that stays
  // in place.
  const [error, setError] = useState<string | null>(null);
  // q is both in the path and the key, so a new search triggers a new load. Encoding keeps a name
  // such as "a&b" in one parameter, sent as "a%26b"; the initial empty q sends "q=".
  const stores = useLoad((a) => a.get<{ items: Store[] }>(`/stores?q=${encodeURIComponent(q)}`), q);
  const toggle = async (store: Store) => {
    // Removes the alert of an earlier attempt, so that it can't be taken for the result of this
    // one.
    setError(null);
    try {
      // The direction comes from the row as last loaded: active 1 posts to suspend, active 0 to
      // reinstate.
      await api.post(`/stores/${store.id}/${store.active ? 'suspend' : 'reinstate'}`);
      // Reached only when the post succeeded. The old rows stay visible until the fresh list
      // arrives, and the button's label changes with it.
      stores.reload();
    } catch (e) {
      setError((e as Error).message);
    }
  };
  return (
    <Box>
      <Typography variant="h5" component="h1" gutterBottom>
        المتاجر
      </Typography>
      <SearchBox onSearch={setQ} />
      {error && <Alert severity="error">{error}</Alert>}
      <LoadState loaded={stores} />
      <List>
        {stores.data?.items.map((s) => (
          <ListItem
            key={s.id}
            divider
            secondaryAction={
              <Button color={s.active ? 'error' : 'success'} onClick={() => toggle(s)}>
                {s.active ? 'إيقاف' : 'إعادة تفعيل'}
              </Button>
            }
          >
            <ListItemText
              primary={
                <>
                  {s.name} {!s.active && <Chip size="small" color="error" label="موقوف" />}
                </>
              }
              secondary={[s.owner_phone, s.owner_email].filter(Boolean).join(' · ')}
            />
          </ListItem>
        ))}
      </List>
    </Box>
  );
}

export function PartnersSection() {
  const api = useApi();
  const [q, setQ] = useState('');
  const [error, setError] = useState<string | null>(null);
  // The search text goes into the key as well, because useLoad doesn't notice a changed closure by
  // itself.
  const partners = useLoad(
    (a) => a.get<{ items: Partner[] }>(`/partners?q=${encodeURIComponent(q)}`),
    q,
  );
  const toggle = async (partner: Partner) => {
    setError(null);
    try {
      // Reversed against the stores: here a truthy flag means the account is already stopped, so
      // suspended 1 posts to reinstate and 0 to suspend.
      await api.post(`/partners/${partner.id}/${partner.suspended ? 'reinstate' : 'suspend'}`);
      partners.reload();
    } catch (e) {
      setError((e as Error).message);
    }
  };
  return (
    <Box>
      <Typography variant="h5" component="h1" gutterBottom>
        الشركاء
      </Typography>
      <SearchBox onSearch={setQ} />
      {error && <Alert severity="error">{error}</Alert>}
      <LoadState loaded={partners} />
      <List>
        {partners.data?.items.map((p) => (
          <ListItem
            key={p.id}
            divider
            secondaryAction={
              <Button color={p.suspended ? 'success' : 'error'} onClick={() => toggle(p)}>
                {p.suspended ? 'إعادة تفعيل' : 'إيقاف'}
              </Button>
            }
          >
            <ListItemText
              primary={
                <>
                  {`${p.name} (${p.category})`}{' '}
                  {p.suspended === 1 && <Chip size="small" color="error" label="موقوف" />}{' '}
                  {REGISTRATION[p.approval_status] && (
                    <Chip size="small" label={REGISTRATION[p.approval_status]} />
                  )}
                </>
              }
              secondary={[p.phone, p.is_closed === 1 ? 'مغلق' : 'مفتوح']
                .filter(Boolean)
                .join(' · ')}
            />
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
