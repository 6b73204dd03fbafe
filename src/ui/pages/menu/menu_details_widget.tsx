import { type ReactElement, useCallback, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { colors } from '../../theme/colors';
import { ViewFactory } from '../../view/view_factory';
import { PulvexAppBar } from '../../widgets/reusable/pulvex_app_bar';
import { doNothing } from './menu_actions';
import { MenuViewModel } from './menu_view_model';
import { MENU_BOX_HEIGHT_LESS, openMessage } from './menu_widget';
import { MessageList } from './message_list';
import { startWithoutWaiting } from '../../../core/start_without_waiting';

/**
 * The messages of the menu item tapped last, sorted by type. The list is taken once, when
 * the page is created; later device content does not change it.
 */
export function MenuDetailsWidget(): ReactElement {
  const [viewModel] = useState(() => ViewFactory.instance().get(MenuViewModel));
  const [messages] = useState(() => viewModel.getMessageList());
  const { height } = useWindowDimensions();
  const navigateToQrPage = useCallback(() => startWithoutWaiting('opening the QR screen', () => viewModel.navigateToQrPage()), [viewModel]);
  const goBackToMenu = useCallback(() => viewModel.goBackToMenu(), [viewModel]);

  return (
    <View style={styles.page}>
      <PulvexAppBar onBluetoothTap={doNothing} onQrTap={navigateToQrPage} showActions showBack onBack={goBackToMenu} hideIcons={false} />
      <MessageList
        messages={messages}
        onOpen={(message) => openMessage(viewModel, message)}
        style={{ height: Math.max(0, height - MENU_BOX_HEIGHT_LESS), flexGrow: 0 }}
        contentContainerStyle={styles.boxContent}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  boxContent: { paddingHorizontal: 14, paddingVertical: 25 },
});
