// A test fixture: the two-pane layout with a list, an optional detail and the placeholder.
// Its texts are scaffolding for the browser tests, not app text.
import Typography from '@mui/material/Typography';
import { useSearchParams } from 'react-router';
import { ListDetailLayout } from '../adaptive/list_detail_layout';

export function ListDetailSample() {
  const [query] = useSearchParams();
  return (
    <ListDetailLayout
      list={<Typography>The list</Typography>}
      detail={query.has('detail') ? <Typography>The detail</Typography> : null}
      placeholder={<Typography>Nothing chosen</Typography>}
    />
  );
}
