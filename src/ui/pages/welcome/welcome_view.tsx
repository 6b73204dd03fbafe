import { type ReactElement, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useObservable } from '../../hooks/use_observable';
import { colors } from '../../theme/colors';
import { ViewFactory } from '../../view/view_factory';
import { PulvexAppBar } from '../../widgets/reusable/pulvex_app_bar';
import { StateSelectionWidget } from './state_selection_widget';
import { WelcomeViewModel, WelcomeViewStates } from './welcome_view_model';
import { WelcomeWidget } from './welcome_widget';

function getContent(state: WelcomeViewStates | undefined): ReactElement | null {
  switch (state) {
    case WelcomeViewStates.WELCOME:
      return <WelcomeWidget />;
    case WelcomeViewStates.STATE_SELECTION:
      return <StateSelectionWidget />;
    default:
      return null;
  }
}

/** The first-run page: the logo bar over the sub-view that the welcome view model names. */
export function WelcomeView(): ReactElement {
  const [viewModel] = useState(() => ViewFactory.instance().get(WelcomeViewModel));
  const viewStateStream = useMemo(() => viewModel.viewStateStream, [viewModel]);
  const state = useObservable(viewStateStream);
  return (
    <View style={styles.page}>
      <PulvexAppBar showActions={false} showBack={false} hideIcons={false} />
      <View style={styles.body}>{getContent(state)}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  body: { flex: 1, alignSelf: 'stretch' },
});
