import { useCallback, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { tr } from '../core/i18n';
import { useBackGuard } from '../core/navigator-view';
import { registry } from '../core/registry';
import { platform } from '../platform';
import { DialogHelper } from '../ui/dialog-helper';
import { FaqsView } from './faqs-view';
import { GlobalAppBar } from '../ui/global-app-bar';
import { HiddenHeading } from '../ui/hidden-heading';
import { HomeContentView } from './home-content-view';
import { HomeController, type HomeContent } from '../ui/home-controller';
import { openNavigationDrawer } from './navigation-drawer';
import { PoliciesView } from './policies-view';
import { screens } from './all-screens';

/** Stands for a content whose screen has not landed yet; names it. */
export const ContentPlaceholder = observer(function ContentPlaceholder({ nameKey }: { nameKey: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography variant="h5" component="h2" data-testid="home-content-placeholder">
        {tr(nameKey)}
      </Typography>
    </Box>
  );
});

/** Builds the content of index 0 to 6 of the home body. */
export type HomeContentBuilder = () => ReactNode;

const builders: Record<number, HomeContentBuilder> = {
  0: () => <HomeContentView />,
  1: () => <ContentPlaceholder nameKey="profile" />,
  2: () => <PoliciesView />,
  3: () => <ContentPlaceholder nameKey="game_label" />,
  4: () => <ContentPlaceholder nameKey="wallet_label" />,
  5: () => <FaqsView />,
  6: () => <ContentPlaceholder nameKey="historique_label" />,
  ...screens.homeContents,
};

/** Puts a landed screen in place of a content's placeholder. */
export function setHomeContent(index: number, builder: HomeContentBuilder): void {
  builders[index] = builder;
}

/** The content element; its key changes whenever the content must be built anew. */
function contentElement(content: HomeContent): ReactNode {
  const build = builders[content.index];
  return build ? (
    <Box key={`${content.index}-${content.serial}`} sx={{ display: 'contents' }}>
      {build()}
    </Box>
  ) : null;
}

/**
 * The drawer's name of the contents without a level-one heading of their own (the profile, the
 * policies and the history carry theirs): the screen's title for those who cannot see the highlight.
 */
const CONTENT_NAMES: Record<number, string> = {
  0: 'dashboard_label',
  3: 'game_label',
  4: 'wallet_label',
  5: 'faq_label',
};

/** The home shell: app bar, the content in place, the start drawer and the requests drawer. */
export const HomeView = observer(function HomeView() {
  const home = registry.find(HomeController);
  // The home screen is never popped: going back asks whether to leave the app.
  const askToLeave = useCallback(() => {
    void DialogHelper.confirmationDialog('leaveMessage', () => platform().closer.close(), 'confirm_title');
  }, []);
  useBackGuard(askToLeave);
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <GlobalAppBar onOpenDrawer={() => void openNavigationDrawer(home)} />
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {CONTENT_NAMES[home.content.index] && <HiddenHeading text={tr(CONTENT_NAMES[home.content.index])} />}
        {contentElement(home.content)}
      </Box>
    </Box>
  );
});
