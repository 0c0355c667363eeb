/*
 * Loads the delivery partners of one category and shows them as a two-column grid that a search
 * field narrows. The request holds the list and its loading and error states, while the search
 * text is local state applied on each render, so typing sends no request. Opening a card pushes
 * the partner's page with a callback that re-renders this screen when the cart changes. The search
 * field stays in place while loading, on failure and when the list is empty, because only the part
 * below it is switched.
 */
import { useReducer, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { ExpressOrderPartnerPage } from '../../app/pages';
import { useNavigator } from '../../app/navigator';
import { Partner } from '../../models/model_partner';
import { ApiService } from '../../services/api_service';
import { BaseScreen } from './base_screen';
import { noMatchText } from './no_match';
import { OpenBadge } from './open_badge';
import { SearchField } from './search_field';
import { useRequest } from '../../lib/use_request';
import { OfflineBanner } from '../../widgets/offline_banner';
import { reviveList } from '../../lib/revive';
import { LoadFailure } from '../../widgets/load_failure';

/** Name first, then address; case-insensitive, anywhere in the text. */
export function _filterPartners(list: Partner[], search: string): Partner[] {
  // An empty search hands back the same array, not a copy, so callers must not sort or change the
  // result in place.
  if (search === '') return list;
  // The text is lowercased but not trimmed: "CAFE" finds "Cafe Atlas", while "cafe  " with two
  // trailing spaces does not.
  const query = search.toLowerCase();
  return list.filter(
    (p) => p.name.toLowerCase().includes(query) || p.address.toLowerCase().includes(query),
  );
}

function Centered({ children }: { children: React.ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', p: 4, flex: 1 }}>
      {children}
    </Box>
  );
}

/**
 * The card keeps a width-to-height ratio of 0.75, so a 150 px wide card is 200 px high. The
 * growing empty box above the button takes up the spare height and keeps the buttons at the bottom
 * edge whatever the text length. The button also works for a closed partner; the badge alone tells
 * the state.
 */
function PartnerCard({ partner, onOpen }: { partner: Partner; onOpen: () => void }) {
  return (
    <Paper
      elevation={3}
      data-testid="partner-card"
      sx={{
        aspectRatio: '0.75',
        borderRadius: 3,
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: 0.75,
        textAlign: 'center',
        overflow: 'hidden',
      }}
    >
      <Box>
        <OpenBadge open={partner.isOpen} />
      </Box>
      {partner.workingHours !== '' && (
        <Typography sx={{ fontSize: 12, color: '#1565c0' }}>🕒 {partner.workingHours}</Typography>
      )}
      <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{partner.name}</Typography>
      <Typography
        sx={{
          fontSize: 12,
          color: 'grey.600',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {partner.address}
      </Typography>
      <Box sx={{ flex: 1 }} />
      <Button
        variant="contained"
        startIcon={<ShoppingCartIcon />}
        onClick={onOpen}
        sx={{ bgcolor: '#e53935', color: '#fff', '&:hover': { bgcolor: '#c62828' } }}
      >
        عرض
      </Button>
    </Paper>
  );
}

const _fetchPartners = (category: string): Promise<Partner[]> =>
  ApiService.getPartnersByCategory(category);

/** The delivery partners of one category, searchable by name or address. */
export function ExpressPartnersByCategory({ category }: { category: string }) {
  // The category is part of the cache key, so the saved list of one category is not shown for
  // another. Cached entries pass through the decoder to become Partner objects again.
  const partners = useRequest(_fetchPartners, {
    initial: [],
    onOpen: [category],
    cache: { key: (c) => `partners:${c}`, decode: reviveList(Partner) },
  });
  const [search, setSearch] = useState('');
  // Each call raises the counter by one, and the new value is what makes React render again; the
  // number itself is not read.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const { push } = useNavigator();

  // Cart changes here and on the partner page only re-render; the list is not refetched.
  const _loadCart = () => rerender();

  let result: React.ReactNode;
  // Loading and failure are tested before the data, since the list starts empty and would
  // otherwise read as a category without partners.
  if (partners.loading) {
    result = (
      <Centered>
        <CircularProgress />
      </Centered>
    );
  } else if (partners.error !== undefined) {
    result = (
      <LoadFailure
        load={partners}
        text="تعذّر تحميل الشركاء"
        onRetry={() => void partners.reload(category)}
      />
    );
  } else {
    // Derived on each render rather than stored, so it cannot fall behind the data or the search
    // text. If nothing is left, the message depends on whether a search was typed.
    const shown = _filterPartners(partners.data, search);
    result =
      shown.length === 0 ? (
        <Centered>
          <Typography>{noMatchText(search, 'لا يوجد شركاء في هذا القسم حالياً.')}</Typography>
        </Centered>
      ) : (
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, p: 1.5, pb: 14 }}>
          {shown.map((partner) => (
            <PartnerCard
              key={partner.id}
              partner={partner}
              onOpen={() =>
                void push(
                  <ExpressOrderPartnerPage partnerId={partner.id} onCartChanged={_loadCart} />,
                )
              }
            />
          ))}
        </Box>
      );
  }

  return (
    <BaseScreen
      title={`شركاء ${category}`}
      onCartChanged={_loadCart}
      body={
        <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
          <Box sx={{ p: 1.5 }}>
            <SearchField value={search} hint="ابحث عن شريك..." onChange={setSearch} />
          </Box>
          <OfflineBanner savedAt={partners.savedAt} />
          {result}
        </Box>
      }
    />
  );
}
