/*
 * Draws the store list fetched from the server under a search box, with a shortcut button that
 * leads to the dashboard or the login page depending on the session. On opening, the session state
 * is loaded first and the list follows with an empty query; after that, searching reloads the same
 * request with the typed text. The two requests hold their own state, and what is drawn comes from
 * their data, loading flag, error and saved time. A store card hands its id back to the page,
 * which does the navigation.
 */
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import StoreIcon from '@mui/icons-material/Store';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { StoreDashboardPage, StoreLoginPage, StorePage } from '../../app/pages';
import { useNavigator } from '../../app/navigator';
import { AppColors } from '../../app/theme';
import { isJsonObject, textForm, textFormOrEmpty, type JsonObject } from '../../lib/json';
import { ApiService } from '../../services/api_service';
import { failureText } from '../../services/api/core';
import { debugLog } from '../../services/debug_log';
import { SessionManagerStore } from '../../services/session_manager_store';
import { BaseScaffold } from '../../widgets/base_scaffold';
import { useSearchBox } from '../../widgets/catalogue/search_box';
import { SearchableList } from '../../widgets/catalogue/searchable_list';
import { useOnOpen, useRequest } from '../../lib/use_request';
import { LoadFailure } from '../../widgets/load_failure';
import { OfflineBanner } from '../../widgets/offline_banner';

const RED = AppColors.primary;

/**
 * Both checks throw instead of returning an empty list, so a malformed answer counts as a failed
 * load and is not shown as a search without matches. An empty array passes both, since every() is
 * true for it, and leads to the empty text.
 */
async function fetchStores(query = ''): Promise<JsonObject[]> {
  const answer = await ApiService.getWelcomeStores(query);
  const list = answer.stores;
  if (!Array.isArray(list)) throw new TypeError('stores is not a list');
  // One store that is not an object would break the whole list when drawn.
  if (!list.every(isJsonObject)) throw new TypeError('a store is not an object');
  return list as JsonObject[];
}

/** The marketplace's store directory with its search, and the store owner's shortcut. */
export function WelcomePage() {
  const navigator = useNavigator();
  // Until the session check answers, the page behaves as for a signed-out visitor: the shortcut
  // carries the login label and opens StoreLoginPage.
  const owner = useRequest(() => SessionManagerStore.isLoggedIn(), { initial: false });
  // Overlapping fetches are not ordered: whichever answer comes last fills the list. A
  // failed one keeps the list as it was.
  const stores = useRequest(fetchStores, {
    initial: [],
    // This only logs; the visitor learns of the failure through stores.error, which puts
    // LoadFailure in the list below.
    onError: (err) => debugLog('❌ Error loading stores: ', failureText(err)),
    // The whole directory is kept for offline use; searches are not.
    cache: { key: (query = '') => (query === '' ? 'stores' : null) },
  });

  // Only the status 'ignored' ends the opening here; a session check that ends with another status
  // still goes on to load the list.
  async function initPage() {
    // The store owner's state first; the list follows once the page knows it.
    if ((await owner.reload()).status === 'ignored') return;
    await stores.reload('');
  }

  useOnOpen(() => void initPage());
  const ownerSignedIn = owner.data;
  // Clearing the box passes an empty text, which brings back the whole directory under the cache
  // key 'stores'.
  const search = useSearchBox(400, (text) => void stores.reload(text));

  const ownerLabel = ownerSignedIn ? 'متجري' : 'تسجيل الدخول';

  // A retry repeats the text now in the box, which may differ from the query that failed. The
  // index in each card's key keeps keys distinct even when two stores share an id.
  const body = (
    <SearchableList
      leading={
        <Tooltip title={ownerLabel}>
          <IconButton
            aria-label={ownerLabel}
            onClick={() =>
              void navigator.push(ownerSignedIn ? <StoreDashboardPage /> : <StoreLoginPage />)
            }
          >
            <StorefrontIcon sx={{ fontSize: 32, color: RED }} />
          </IconButton>
        </Tooltip>
      }
      hint="ابحث عن متجر..."
      query={search.text}
      onQueryChange={search.change}
      searchButton={
        <Button
          variant="contained"
          startIcon={<SearchIcon />}
          sx={{ bgcolor: RED, color: '#fff', flexShrink: 0 }}
          onClick={search.searchNow}
        >
          بحث
        </Button>
      }
      loading={stores.loading}
      emptyText="لا توجد متاجر مطابقة للبحث."
      banner={<OfflineBanner savedAt={stores.savedAt} />}
      failure={
        stores.error === undefined ? undefined : (
          <LoadFailure
            load={stores}
            text="فشل في تحميل المتاجر"
            onRetry={() => void stores.reload(search.text)}
          />
        )
      }
      items={stores.data.map((store, i) => (
        <StoreCard
          key={`${textForm(store.id)}-${i}`}
          store={store}
          onOpen={(id) => void navigator.push(<StorePage storeId={id} />)}
        />
      ))}
    />
  );

  return <BaseScaffold title="🛍️ جميع المتاجر" body={body} />;
}

function StoreCard({ store, onOpen }: { store: JsonObject; onOpen: (id: number) => void }) {
  // Held in a const so that the openable test narrows it to a number inside onClick. An id of 7
  // passes, while '7', 2.5 or a missing id leaves the button disabled.
  const id = store.id;
  const name = textFormOrEmpty(store.name);
  // A store without a usable id cannot be opened; it is still listed.
  const openable = typeof id === 'number' && Number.isInteger(id);
  return (
    <Card component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 1 }}>
      <StoreIcon sx={{ fontSize: 36, color: RED }} />
      <Typography sx={{ fontSize: 18, fontWeight: 'bold', flex: 1, minWidth: 0 }}>
        {name}
      </Typography>
      <Button
        variant="outlined"
        disabled={!openable}
        onClick={() => openable && onOpen(id)}
        sx={{ flexShrink: 0 }}
      >
        عرض المنتجات
      </Button>
    </Card>
  );
}
