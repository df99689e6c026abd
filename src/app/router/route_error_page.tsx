// What shows instead of a page: an address that is no page of the app, redirects that went in a
// circle, or a page that failed. Always with a way Home, never the router's developer page.
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ExploreOffOutlined from '@mui/icons-material/ExploreOffOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import { useNavigate, useRouteError } from 'react-router';
import { pickText } from '../../l10n/generated/app_localizations';
import { useL10n } from '../../l10n/generated/l10n_context';
import { Routes } from '../routes';
import { CenteredPage } from '../widgets/centered_page';

type Problem = 'notFound' | 'loop' | 'failed';

const TEXTS: Record<Problem, { title: [string, string]; message: [string, string] }> = {
  notFound: {
    title: ['Page not found', 'စာမျက်နှာ ရှာမတွေ့ပါ'],
    message: ['This address is not a page of Tovel.', 'ဤလိပ်စာသည် Tovel ၏ စာမျက်နှာ မဟုတ်ပါ။'],
  },
  loop: {
    title: ["This page can't be opened", 'ဤစာမျက်နှာကို ဖွင့်၍ မရပါ'],
    message: ['It kept sending you to another page.', 'အခြားစာမျက်နှာသို့ အဆက်မပြတ် ပို့နေပါသည်။'],
  },
  failed: {
    title: ['Something went wrong', 'တစ်ခုခု မှားယွင်းသွားပါသည်'],
    message: [
      'This page could not be shown. Your records are unchanged.',
      'ဤစာမျက်နှာကို ပြ၍ မရပါ။ စာရင်းများ ရှိနေဆဲဖြစ်သည်။',
    ],
  },
};

function ProblemPage(props: { problem: Problem }) {
  const l10n = useL10n();
  const navigate = useNavigate();
  const { title, message } = TEXTS[props.problem];
  const Icon = props.problem === 'notFound' ? ExploreOffOutlined : ErrorOutlineOutlined;
  return (
    <CenteredPage data-testid={`route-${props.problem}`}>
      <Box aria-hidden sx={{ display: 'flex', color: 'primary.main', '& svg': { fontSize: 48 } }}>
        <Icon />
      </Box>
      <Typography variant="titleLarge" component="h1">
        {pickText(l10n, ...title)}
      </Typography>
      <Typography variant="bodyMedium" color="text.secondary">
        {pickText(l10n, ...message)}
      </Typography>
      <Button variant="contained" onClick={() => void navigate(Routes.home, { replace: true })}>
        {pickText(l10n, 'Go to Home', 'ပင်မသို့ သွားရန်')}
      </Button>
    </CenteredPage>
  );
}

/** An address that is no page of the app. */
export function NotFoundPage() {
  return <ProblemPage problem="notFound" />;
}

/** The root's error element: a redirect loop or a page that failed while loading or drawing. */
export function RouteErrorPage() {
  const error = useRouteError();
  const loop = error instanceof Error && error.name === 'RedirectLoopError';
  // For the developer: what failed stays in the console.
  useEffect(() => console.error(error), [error]);
  return <ProblemPage problem={loop ? 'loop' : 'failed'} />;
}
