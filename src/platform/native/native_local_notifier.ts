import * as Notifications from 'expo-notifications';
import { Alert, AppState } from 'react-native';
import type { LocalNotifier, NoticePermissionAnswer } from '../ports/local_notifier';

// One notice at a time, under one identifier, so a new one replaces the last.
const NOTICE_ID = 'stock-notice';
// Android 8 and later shows nothing outside a channel, and Android 13 asks its question
// only once the app has one.
const CHANNEL_ID = 'codes';
const CHANNEL_NAME = 'Códigos de acceso';

/**
 * expo-notifications, local notices only: nothing here asks for a push token, so no push
 * service is ever contacted. A notice that arrives while the app is in front is shown as
 * well (the phone would hide it otherwise).
 */
export class NativeLocalNotifier implements LocalNotifier {
  private _channel: Promise<unknown> | undefined;

  constructor() {
    Notifications.setNotificationHandler({
      handleNotification: () => Promise.resolve({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: false, shouldSetBadge: false }),
    });
  }

  async permission(): Promise<'granted' | 'denied' | 'undetermined'> {
    const { status, canAskAgain } = await Notifications.getPermissionsAsync();
    if (status === Notifications.PermissionStatus.GRANTED) return 'granted';
    return status === Notifications.PermissionStatus.UNDETERMINED || canAskAgain ? 'undetermined' : 'denied';
  }

  async askPermission(reason: string): Promise<NoticePermissionAnswer> {
    // The phone's question is only put over a screen the person is looking at.
    if (AppState.currentState !== 'active') return 'unavailable';
    await this._ensureChannel();
    const go = await new Promise<boolean>((resolve) => {
      Alert.alert('Avisos de tus códigos', reason, [
        { text: 'Ahora no', style: 'cancel', onPress: () => resolve(false) },
        { text: 'Continuar', onPress: () => resolve(true) },
      ], { cancelable: false });
    });
    if (!go) return 'refused';
    const { granted } = await Notifications.requestPermissionsAsync({ ios: { allowAlert: true, allowBadge: false, allowSound: false } });
    return granted ? 'granted' : 'refused';
  }

  async show(text: string): Promise<void> {
    await this._ensureChannel();
    await Notifications.scheduleNotificationAsync({
      identifier: NOTICE_ID,
      content: { body: text },
      trigger: { channelId: CHANNEL_ID },
    });
  }

  async dismiss(): Promise<void> {
    await Notifications.dismissNotificationAsync(NOTICE_ID);
  }

  private _ensureChannel(): Promise<unknown> {
    // A no-op on iOS.
    this._channel ??= Notifications.setNotificationChannelAsync(CHANNEL_ID, {
      name: CHANNEL_NAME,
      importance: Notifications.AndroidImportance.HIGH,
    }).catch((error: unknown) => {
      this._channel = undefined;
      throw error;
    });
    return this._channel;
  }
}
