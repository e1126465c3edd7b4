import { useCallback, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { tr } from '../core/i18n';
import { useBackGuard } from '../core/navigator-view';
import { registry } from '../core/registry';
import { platform } from '../platform';
import { DialogHelper } from '../ui/dialog-helper';
import { GlobalAppBar } from '../ui/global-app-bar';
import { HiddenHeading } from '../ui/hidden-heading';
import { HomeController, type HomeContent } from '../ui/home-controller';
import { openNavigationDrawer } from './navigation-drawer';
import { HOME_PAGES, homePage } from './home-pages';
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

/** Builds the content of a page of the home body. */
export type HomeContentBuilder = () => ReactNode;

// By page name. A feature's page shows its name until the feature's screens have landed.
const builders: Record<string, HomeContentBuilder> = {
  ...Object.fromEntries(
    HOME_PAGES.map((p) => [p.route, p.view ?? (() => <ContentPlaceholder nameKey={p.titleKey} />)]),
  ),
  ...screens.homeContents,
};

/** Puts a landed screen in place of the placeholder of the page named `route`. */
export function setHomeContent(route: string, builder: HomeContentBuilder): void {
  builders[route] = builder;
}

/** The content element; its key changes whenever the content must be built anew. */
function contentElement(content: HomeContent): ReactNode {
  const page = homePage(content.index);
  const build = page && builders[page.route];
  return build ? (
    <Box key={`${content.index}-${content.serial}`} sx={{ display: 'contents' }}>
      {build()}
    </Box>
  ) : null;
}

/** The home shell: app bar, the content in place, the start drawer and the requests drawer. */
export const HomeView = observer(function HomeView() {
  const home = registry.find(HomeController);
  // The home screen is never popped: going back asks whether to leave the app.
  const askToLeave = useCallback(() => {
    void DialogHelper.confirmationDialog('leaveMessage', () => platform().closer.close(), 'confirm_title');
  }, []);
  useBackGuard(askToLeave);
  const shown = homePage(home.content.index);
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <GlobalAppBar onOpenDrawer={() => void openNavigationDrawer(home)} />
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {shown?.hiddenHeading && <HiddenHeading text={tr(shown.titleKey)} />}
        {contentElement(home.content)}
      </Box>
    </Box>
  );
});
