import { type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, type RefreshControlProps, Text as RNText, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, Text } from 'react-native-paper';
import { RefreshControl } from '../../../platform/refresh_control';
import type { DeviceContent, MenuOption, MessageData } from '../../../domain/entities/device_content';
import { useObservable } from '../../hooks/use_observable';
import { colors } from '../../theme/colors';
import { ViewFactory } from '../../view/view_factory';
import { MenuItemWidget } from '../../widgets/menu/menu_item_widget';
import { PulvexAppBar } from '../../widgets/reusable/pulvex_app_bar';
import { doNothing } from './menu_actions';
import { codeStockLine } from './code_stock_text';
import { MenuViewModel, REGISTER_AGAIN_LABEL, REGISTRATION_LOST_NOTICE } from './menu_view_model';
import { MessageList } from './message_list';
import { startWithoutWaiting } from '../../../core/start_without_waiting';
import { NoticeBannerSlot } from '../../../platform/notice_banner_slot';

export const SYNC_DIALOG_TITLE = 'Actualizando mensajes';
export const SYNC_DIALOG_CONTENT = 'Los mensajes se están actualizando con el servidor. Los más recientes aparecerán en cuanto lleguen.';
export const SYNC_DIALOG_BUTTON = 'Aceptar';

/** How much of the screen height the menu's list leaves to the bar and the system bars. */
export const MENU_BOX_HEIGHT_LESS = 100;

/** The tap action of the menu item at `index`: its messages, else its link, else nothing. */
export function getFunction(viewModel: MenuViewModel, option: MenuOption, index: number): () => void {
  return () => {
    viewModel.setCurrentItemIndex(index);
    // A present list opens the details, even an empty one.
    if (option.messages !== undefined) viewModel.navigateToMenuDetails();
    else if (option.url !== undefined) {
      const url = option.url;
      startWithoutWaiting('opening a menu link', () => viewModel.openUrl(url));
    }
  };
}

/** Opens a message's link; a message without one has nothing to open. */
export function openMessage(viewModel: MenuViewModel, message: MessageData): void {
  const url = message.externalUrl;
  if (url !== undefined) startWithoutWaiting('opening a message link', () => viewModel.openUrl(url));
}

/** The body of the menu for one device content: its menu rows, or its messages when it has no menu items. */
function MenuContent({
  viewModel,
  content,
  refreshControl,
  boxStyle,
  onMessagesShown,
}: {
  readonly viewModel: MenuViewModel;
  readonly content: DeviceContent;
  readonly refreshControl: ReactElement<RefreshControlProps>;
  readonly boxStyle: object;
  readonly onMessagesShown: () => void;
}): ReactElement {
  const menuItems = content.menuItems;
  if (menuItems !== undefined) {
    return (
      <FlatList
        data={menuItems}
        keyExtractor={(_option, index) => String(index)}
        renderItem={({ item, index }) => (
          <MenuItemWidget iconUrl={item.icon} label={item.label} description={item.description} onTap={getFunction(viewModel, item, index)} />
        )}
        refreshControl={refreshControl}
        style={boxStyle}
        contentContainerStyle={styles.boxContent}
        testID="menu-list"
      />
    );
  }
  return (
    <MessageList
      messages={content.messages ?? []}
      onOpen={(message) => openMessage(viewModel, message)}
      onShown={onMessagesShown}
      refreshControl={refreshControl}
      style={boxStyle}
      contentContainerStyle={styles.boxContent}
    />
  );
}

/** The phone's secret is gone or refused: what it shows stays, and the way back is to register again. */
function RegistrationLostNotice({ onRegister }: { readonly onRegister: () => void }): ReactElement {
  return (
    <View style={styles.notice} testID="registration-lost-notice" accessibilityRole="alert">
      <Text variant="bodyMedium" style={styles.noticeText}>
        {REGISTRATION_LOST_NOTICE}
      </Text>
      <Button mode="contained" buttonColor={colors.action} onPress={onRegister} testID="register-again">
        {REGISTER_AGAIN_LABEL}
      </Button>
    </View>
  );
}

/** One quiet line on until when the stored codes last; louder when they run short or are gone. */
function CodeStockNote({ validUntil, now }: { readonly validUntil: number | undefined; readonly now: number }): ReactElement {
  const line = codeStockLine(validUntil, now);
  return (
    <RNText
      style={[styles.stock, line.level === 'warning' ? styles.stockWarning : line.level === 'error' ? styles.stockError : null]}
      testID="code-stock"
      accessibilityRole={line.level === 'ok' ? 'text' : 'alert'}
    >
      {line.text}
    </RNText>
  );
}

/**
 * The main menu: the bar with the bluetooth and QR icons, and a list that follows the
 * device content and refreshes it on a pull. Each time the message list comes on screen
 * the sync notice opens once, after that list is shown.
 */
export function MenuWidget(): ReactElement {
  const [viewModel] = useState(() => ViewFactory.instance().get(MenuViewModel));
  const deviceContentStream = useMemo(() => viewModel.deviceContentStream, [viewModel]);
  const content = useObservable(deviceContentStream);
  const registrationLostStream = useMemo(() => viewModel.registrationLostStream, [viewModel]);
  const registrationLost = useObservable(registrationLostStream) === true;
  const codeStockStream = useMemo(() => viewModel.codeStockStream, [viewModel]);
  const stock = useObservable(codeStockStream);
  useEffect(() => {
    startWithoutWaiting('reading the code stock', viewModel.refreshCodeStock());
  }, [viewModel]);
  const { height } = useWindowDimensions();
  const [refreshing, setRefreshing] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The spinner stays until the refresh has finished, whatever its outcome.
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    startWithoutWaiting(
      'refreshing the menu',
      viewModel.fetchDeviceContent().finally(() => {
        if (mounted.current) setRefreshing(false);
      }),
    );
  }, [viewModel]);
  const openDialog = useCallback(() => setDialogOpen(true), []);
  const closeDialog = useCallback(() => setDialogOpen(false), []);
  const navigateToQrPage = useCallback(() => startWithoutWaiting('opening the QR screen', () => viewModel.navigateToQrPage()), [viewModel]);
  const goBackToMenu = useCallback(() => viewModel.goBackToMenu(), [viewModel]);

  const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.action]} tintColor={colors.action} />;
  const boxStyle = { height: Math.max(0, height - MENU_BOX_HEIGHT_LESS), flexGrow: 0 };

  return (
    <View style={styles.page}>
      <PulvexAppBar onBluetoothTap={doNothing} onQrTap={navigateToQrPage} showActions showBack={false} onBack={goBackToMenu} hideIcons={false} />
      {registrationLost ? <RegistrationLostNotice onRegister={() => viewModel.registerAgain()} /> : null}
      {stock !== undefined ? <CodeStockNote validUntil={stock.validUntil} now={stock.now} /> : null}
      <NoticeBannerSlot />
      {content === undefined ? (
        <ScrollView refreshControl={refreshControl} style={boxStyle} contentContainerStyle={[styles.boxContent, styles.loading]}>
          <ActivityIndicator color={colors.action} testID="menu-loading" />
        </ScrollView>
      ) : (
        <MenuContent viewModel={viewModel} content={content} refreshControl={refreshControl} boxStyle={boxStyle} onMessagesShown={openDialog} />
      )}
      <Portal>
        <Dialog visible={dialogOpen} onDismiss={closeDialog} testID="sync-dialog">
          <Dialog.Title>{SYNC_DIALOG_TITLE}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{SYNC_DIALOG_CONTENT}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="outlined" onPress={closeDialog}>
              {SYNC_DIALOG_BUTTON}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  stock: { fontSize: 13, color: colors.secondaryText, textAlign: 'center', paddingHorizontal: 14, paddingTop: 6 },
  stockWarning: { color: colors.warningText, fontWeight: 'bold' },
  stockError: { color: colors.errorText, fontWeight: 'bold' },
  boxContent: { paddingHorizontal: 14, paddingVertical: 25 },
  loading: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  notice: { margin: 14, padding: 14, borderRadius: 8, backgroundColor: colors.iconCircle, gap: 10 },
  noticeText: { color: colors.title },
});
