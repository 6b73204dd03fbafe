import { type ReactElement, useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Text } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';
import { errorText, print } from '../../../core/log';
import { useObservable } from '../../hooks/use_observable';
import { argbToCss, colors } from '../../theme/colors';
import { ViewFactory } from '../../view/view_factory';
import { PulvexAppBar } from '../../widgets/reusable/pulvex_app_bar';
import { doNothing } from './menu_actions';
import { MenuViewModel } from './menu_view_model';
import { startWithoutWaiting } from '../../../core/start_without_waiting';

export const QR_CAPTION = 'Esté es tu código de referencia';

/** The QR image's square, margin included. */
export const QR_SIZE = 220;
/** The empty margin around the symbol on every side, inside the square. */
export const QR_MARGIN = 10;

/** Paper's indicator draws its ring a tenth of its size wide: a stroke of 4. */
const QR_PROGRESS_SIZE = 40;

// react-native-qrcode-svg draws the symbol into `size` units and the quiet zone around it,
// then scales all of it into `size` points. Units for a margin of QR_MARGIN points:
const QUIET_ZONE_UNITS = (QR_SIZE * QR_MARGIN) / (QR_SIZE - 2 * QR_MARGIN);

/**
 * The code as one byte-mode segment of its UTF-8 bytes. Left to itself the encoder would
 * pick the alphanumeric mode for codes such as "839YPR", a different symbol.
 */
function byteModeSegments(code: string): string {
  // The library hands `value` to the encoder untouched, which takes a list of segments;
  // its typing only knows the plain text form.
  return [{ data: code, mode: 'byte' }] as unknown as string;
}

function QrImage({ code, color }: { readonly code: string; readonly color: number }): ReactElement {
  const value = useMemo(() => byteModeSegments(code), [code]);
  // A text too long for any version: the encoder fails and the square stays empty.
  const [unencodable, setUnencodable] = useState<string | undefined>(undefined);
  const onError = useCallback(
    (error: unknown) => {
      print(`the code cannot be drawn as a QR image: ${errorText(error)}`);
      // Reported while the library renders; the square is marked empty after it.
      queueMicrotask(() => setUnencodable(code));
    },
    [code],
  );
  return (
    <View style={styles.square} testID="qr-square">
      {unencodable === code ? null : (
        <QRCode value={value} size={QR_SIZE} quietZone={QUIET_ZONE_UNITS} ecl="L" color={argbToCss(color)} backgroundColor="transparent" onError={onError} testID="qr-image" />
      )}
    </View>
  );
}

/**
 * The QR screen: the code valid now, as text and as a QR image in the device content's
 * colour. Each new screen chooses the code again; a tap on the image refreshes the colour
 * and replaces the screen.
 */
export function QrWidget(): ReactElement {
  const [viewModel] = useState(() => ViewFactory.instance().get(MenuViewModel));
  const qrCodeStream = useMemo(() => viewModel.qrCodeStream, [viewModel]);
  const code = useObservable(qrCodeStream);

  useEffect(() => {
    startWithoutWaiting('choosing the code', viewModel.getQrCode());
  }, [viewModel]);

  const goBackToMenuFromQr = useCallback(() => viewModel.goBackToMenuFromQr(), [viewModel]);
  const refreshQrPage = useCallback(() => viewModel.refreshQrPage(), [viewModel]);

  print('qr widget');
  const shown = code !== undefined && code !== '' ? code : undefined;
  if (shown !== undefined) print(shown);

  return (
    <View style={styles.page}>
      <PulvexAppBar onBluetoothTap={doNothing} onQrTap={refreshQrPage} showActions showBack onBack={goBackToMenuFromQr} hideIcons />
      <View style={styles.body}>
        <Card style={styles.card} contentStyle={styles.cardContent} mode="elevated">
          {shown !== undefined ? (
            <Text style={styles.code} testID="qr-code-text">
              {shown}
            </Text>
          ) : (
            <ActivityIndicator color={colors.action} testID="qr-code-loading" />
          )}
          <View style={styles.gap} />
          <Text style={styles.caption}>{QR_CAPTION}</Text>
          <View style={styles.gap} />
          <Pressable onPress={refreshQrPage} accessibilityRole="button" accessibilityLabel="Actualizar código QR" testID="qr-tap">
            {shown !== undefined ? (
              <QrImage code={shown} color={viewModel.qrColor} />
            ) : (
              <View style={[styles.square, styles.centred]}>
                <ActivityIndicator size={QR_PROGRESS_SIZE} color={colors.action} testID="qr-image-loading" />
              </View>
            )}
          </Pressable>
          <View style={styles.gap} />
        </Card>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  card: { backgroundColor: colors.white, borderRadius: 17 },
  cardContent: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 24 },
  code: { fontSize: 24, fontWeight: 'bold', color: colors.title },
  caption: { fontSize: 20, color: colors.body, textAlign: 'center' },
  gap: { height: 10 },
  square: { width: QR_SIZE, height: QR_SIZE },
  centred: { alignItems: 'center', justifyContent: 'center' },
});
