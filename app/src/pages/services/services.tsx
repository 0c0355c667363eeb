/*
 * Loads the listings through `useRequest` and shows one of three bodies: a spinner, a load
 * failure, or the search row with a two-column grid of cards. Choosing a category stores it and
 * asks the API again, while typing only narrows the list already held. Both filters are applied
 * again on each render that shows the list, so no filtered copy is kept in state. The query and
 * category live in the page rather than in the body, and so outlast a switch to the spinner and
 * back. The cards and the add button lead on by pushing pages onto the navigator.
 */
import AddIcon from '@mui/icons-material/Add';
import BusinessCenterIcon from '@mui/icons-material/BusinessCenter';
import CategoryIcon from '@mui/icons-material/Category';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PersonIcon from '@mui/icons-material/Person';
import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState, type ComponentType } from 'react';
import { useNavigator } from '../../app/navigator';
import { AddServicePage, RequestServicePage } from '../../app/pages';
import { AppColors } from '../../app/theme';
import type { Service } from '../../models/service_model';
import { ApiService } from '../../services/api_service';
import { BaseScaffold } from '../../widgets/base_scaffold';
import { Centered } from '../../widgets/catalogue/centered';
import { useRequest } from '../../lib/use_request';
import { ALL_CATEGORIES_LABEL, filterServices, SERVICE_CATEGORIES } from './service_filter';
import { LoadFailure } from '../../widgets/load_failure';

const RED = AppColors.primary;
/**
 * Serves as the input's accessible name, which is also how a test can find the field.
 */
export const SEARCH_HINT = '🔍 ابحث بالاسم، الخدمة أو العنوان...';
// What the field shows while empty: beside the drop-down on a 390 px phone the field is
// about 186 px wide, and the whole hint (its accessible name) needs 237.
const SEARCH_PLACEHOLDER = '🔍 اسم، خدمة أو عنوان';
/**
 * The drop-down has no visible label, so this is given to it as its accessible name.
 */
export const CATEGORY_FILTER_LABEL = 'المهنة';

/**
 * Draws one icon and text row of a card. Text beyond `style.lines` lines is clamped with an
 * ellipsis, and `overflowWrap: 'anywhere'` lets a long unbroken word wrap instead of widening the
 * column. The icon does not shrink, so long text cannot squeeze it.
 */
function _buildServiceInfo(
  Icon: ComponentType<{ sx?: object }>,
  text: string,
  style: { fontSize: number; bold?: boolean; color: string; lines: number },
) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.75, minHeight: 0 }}>
      <Icon sx={{ color: RED, fontSize: 18, flexShrink: 0, mt: '2px' }} />
      <Typography
        sx={{
          fontSize: style.fontSize,
          fontWeight: style.bold ? 700 : 400,
          color: style.color,
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: style.lines,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          overflowWrap: 'anywhere',
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}

/** The directory of local trades: search, category filter, and a request to each provider. */
export function ServicesPage() {
  const navigator = useNavigator();
  // A slow answer for an earlier category must not replace the one chosen since.
  const directory = useRequest((category: string | null) => ApiService.getServices(category), {
    initial: [] as Service[],
    onOpen: [null],
    latestOnly: true,
  });
  // Goes to `filterServices` alone and is not sent to the API, so a keystroke costs a render and
  // no request.
  const [query, setQuery] = useState('');
  // Null stands for every trade, both in the request and in `filterServices`.
  const [category, setCategory] = useState<string | null>(null);

  // Shared by the drop-down, the retry and the refresh. The category is a parameter because
  // `setCategory` does not change the `category` of the render in progress: a reload reading the
  // state straight after a choice would ask for the previous trade.
  const _loadServices = async (chosen: string | null): Promise<void> => {
    await directory.reload(chosen);
  };

  const chooseCategory = (value: string) => {
    // The entry for every trade has the value '', since the drop-down works with strings. Choosing
    // it gives null, while choosing 'نجار' passes that word on unchanged.
    const chosen = value === '' ? null : value;
    setCategory(chosen);
    void _loadServices(chosen);
  };

  // Called as a plain function, not rendered as `<_buildSearchFilter />`. A component defined
  // inside the page would be a new type on each render, so React would remount the input and it
  // would lose focus after a keystroke.
  const _buildSearchFilter = () => (
    <Box sx={{ display: 'flex', gap: '12px', alignItems: 'center' }}>
      <TextField
        size="small"
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        placeholder={SEARCH_PLACEHOLDER}
        sx={{ flex: 1, '& .MuiOutlinedInput-root': { borderRadius: '12px', bgcolor: '#fff' } }}
        // Read from the right, as Arabic is: on a narrower screen the hint loses its last
        // words rather than its first. The direction goes where the theme's `dir="auto"`
        // is given, which would override it among the input's own attributes.
        slotProps={{
          htmlInput: { 'aria-label': SEARCH_HINT },
          input: { slotProps: { input: { dir: 'rtl' } } },
        }}
      />
      <Select
        size="small"
        displayEmpty
        value={category ?? ''}
        onChange={(e) => chooseCategory(e.target.value)}
        inputProps={{ 'aria-label': CATEGORY_FILTER_LABEL }}
        sx={{ borderRadius: '12px', bgcolor: '#fff', maxWidth: '45%' }}
      >
        <MenuItem value="">{ALL_CATEGORIES_LABEL}</MenuItem>
        {SERVICE_CATEGORIES.map((c) => (
          <MenuItem key={c} value={c}>
            {c}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );

  // The hover rule repeats the red because the icon button's own hover style would otherwise
  // replace the background.
  const _buildAddServiceButton = () => (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <Tooltip title="أضف خدمة جديدة">
        <IconButton
          aria-label="أضف خدمة جديدة"
          onClick={() => void navigator.push(<AddServicePage />)}
          sx={{
            bgcolor: RED,
            color: '#fff',
            boxShadow: '0 4px 10px rgba(244, 67, 54, 0.35)',
            '&:hover': { bgcolor: RED },
          }}
        >
          <AddIcon sx={{ fontSize: 24 }} />
        </IconButton>
      </Tooltip>
    </Box>
  );

  // The key is the position in the filtered list, so after a new search React may reuse a card for
  // another listing. That works while a card keeps no state of its own. The ratio of 0.64 is width
  // to height: a card 160 px wide starts 250 px tall. The chip's text comes before the name, an
  // order the tests' paragraph lookups rely on. The request page receives the listing's
  // description as its service name.
  const _buildServiceCard = (service: Service, index: number) => (
    <Card
      key={index}
      component="article"
      elevation={3}
      sx={{
        // The shape is the smallest a card takes: with its overflow shown, a card whose texts
        // need more grows instead of cutting them.
        aspectRatio: '0.64',
        overflow: 'visible',
        display: 'flex',
        flexDirection: 'column',
        p: 1.25,
        border: `1.5px solid ${RED}`,
        borderRadius: 3,
        background: 'linear-gradient(135deg, #ffffff 0%, #fdecea 100%)',
        minWidth: 0,
      }}
    >
      <Box
        sx={{
          alignSelf: 'flex-start',
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          px: 1,
          py: 0.25,
          borderRadius: 2,
          bgcolor: '#fdecea',
          maxWidth: '100%',
        }}
      >
        <CategoryIcon sx={{ color: RED, fontSize: 16 }} />
        <Typography noWrap sx={{ color: RED, fontSize: 12, fontWeight: 700 }}>
          {service.category}
        </Typography>
      </Box>
      <Box
        sx={{
          mt: '12px',
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        {_buildServiceInfo(PersonIcon, service.name, {
          fontSize: 16,
          bold: true,
          color: '#212121',
          lines: 6,
        })}
        {_buildServiceInfo(BusinessCenterIcon, service.description, {
          fontSize: 14,
          color: '#616161',
          lines: 8,
        })}
        {_buildServiceInfo(LocationOnIcon, service.location, {
          fontSize: 14,
          color: '#616161',
          lines: 8,
        })}
      </Box>
      <Button
        fullWidth
        variant="contained"
        size="small"
        startIcon={<SendIcon sx={{ fontSize: '14px !important', transform: 'scaleX(-1)' }} />}
        onClick={() =>
          void navigator.push(
            <RequestServicePage providerName={service.name} serviceName={service.description} />,
          )
        }
        sx={{ mt: 1, bgcolor: RED, color: '#fff', fontSize: 12 }}
      >
        إرسال طلب الخدمة
      </Button>
    </Card>
  );

  // `minmax(0, 1fr)` lets a column become narrower than its content, so the two stay equally wide
  // whatever the texts are. `map` supplies the index that the card builder takes as its second
  // argument.
  const _buildServicesGrid = (shown: Service[]) => (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '12px' }}>
      {shown.map(_buildServiceCard)}
    </Box>
  );

  let body: React.ReactNode;
  // Loading is tested before the error, so while a retry is loading the spinner takes the place of
  // the earlier failure.
  if (directory.loading) {
    body = (
      <Centered>
        <CircularProgress aria-label="جاري التحميل" />
      </Centered>
    );
  } else if (directory.error !== undefined) {
    // The retry asks for the category now chosen, not for the whole directory.
    body = (
      <LoadFailure
        load={directory}
        text="حدث خطأ أثناء جلب البيانات"
        onRetry={() => void _loadServices(category)}
      />
    );
  } else {
    // The category is applied here as well as in the request, so the list stays exact even if the
    // API answers with other trades. With query 'w' and category null, the trade test passes for
    // each listing and the text alone decides. An empty result shows a message below the search
    // row, which stays in place so the visitor can change the filters.
    const shown = filterServices(directory.data, query, category);
    body = (
      <Box sx={{ p: '20px' }}>
        {_buildSearchFilter()}
        <Box sx={{ height: 20 }} />
        {_buildAddServiceButton()}
        <Box sx={{ height: 5 }} />
        {shown.length > 0 ? (
          _buildServicesGrid(shown)
        ) : (
          <Typography sx={{ color: 'grey.600', fontSize: 18, textAlign: 'center', my: '40px' }}>
            لا توجد خدمات متاحة حاليًا
          </Typography>
        )}
      </Box>
    );
  }

  // The refresh hands back the reload's promise instead of discarding it with `void`, so the
  // caller can wait for its end. It keeps the chosen category.
  return (
    <BaseScaffold
      title="🏝️ دليل الخدمات المحلية"
      onRefresh={() => _loadServices(category)}
      body={body}
    />
  );
}
