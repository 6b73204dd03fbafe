/*
 * Turns the menu's display state into a page: a spinner before the first state arrives, the menu
 * widget for the menu, and a blank page for the details while an effect pushes their route.
 */
import { type ReactElement, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useObservable } from '../../hooks/use_observable';
import { colors } from '../../theme/colors';
import { ViewFactory } from '../../view/view_factory';
import { MenuViewModel } from './menu_view_model';
import { MenuViewDisplayState } from './menu_view_state';
import { MenuWidget } from './menu_widget';

/** The main menu page: what the menu view model's display state asks for. */
export function MenuView(): ReactElement {
  const [viewModel] = useState(() => ViewFactory.instance().get(MenuViewModel));
  // The getter wraps the subject anew on each read, so without the memo the hook would be handed a
  // different stream at every render.
  const displayStateStream = useMemo(() => viewModel.displayStateStream, [viewModel]);
  const state = useObservable(displayStateStream);

  // The details are a route of their own: opened after the render, never during it.
  useEffect(() => {
    if (state === MenuViewDisplayState.MENU_DETAILS) viewModel.navigateToMenuDetails();
  }, [state, viewModel]);

  if (state === undefined) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.action} testID="menu-view-loading" />
      </View>
    );
  }
  // Only a backdrop: the effect above opens the details as a separate route, so no menu is drawn
  // here.
  if (state === MenuViewDisplayState.MENU_DETAILS) return <View style={styles.page} />;
  return <MenuWidget />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.pageBackground },
});
