import { memo, type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AccessibilityInfo, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Text } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';
import { errorText, print } from '../../../core/log';
import { useObservable } from '../../hooks/use_observable';
import { argbToCss, colors } from '../../theme/colors';
import { ViewFactory } from '../../view/view_factory';
import { PulvexAppBar } from '../../widgets/reusable/pulvex_app_bar';
import { doNothing } from './menu_actions';
import { MenuViewModel } from './menu_view_model';
import { clockCorrectionText, NO_VALID_CODE_NOTICE, timeLeftFraction, timeLeftText, validUntilText } from './qr_validity_text';
import type { ShownCode } from '../../code_stock/shown_code';

export const QR_CAPTION = 'Este es tu código de referencia';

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

// Redrawn only when the code or colour changes, not on every tick of the time left.
const QrImage = memo(function QrImage({ code, color }: { readonly code: string; readonly color: number }): ReactElement {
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
});

/** Longer codes are read as they are: sign by sign would take minutes. */
const SPELLED_CODE_MAX = 16;

/** What a screen reader says of the code: the code, spaced so that it is read sign by sign, and until when it is valid. */
function spokenCode(shown: ShownCode, now: number): string {
  const signs = shown.code.length <= SPELLED_CODE_MAX ? shown.code.split('').join(' ') : shown.code;
  if (shown.isDefault || shown.validUntil === undefined) return `Código ${signs}. ${NO_VALID_CODE_NOTICE}`;
  return `Código ${signs}. ${validUntilText(shown.validUntil, now)}`;
}

/** Under the code: until when it is valid and a bar of the time left, or the notice that none is. */
function Validity({ shown, now }: { readonly shown: ShownCode; readonly now: number }): ReactElement {
  if (shown.isDefault || shown.validUntil === undefined) {
    return (
      <Text style={styles.notice} testID="qr-no-valid-code">
        {NO_VALID_CODE_NOTICE}
      </Text>
    );
  }
  const left = Math.max(0, shown.validUntil - now);
  const fraction = timeLeftFraction(shown.validFrom, shown.validUntil, now);
  return (
    <View style={styles.validity}>
      <Text style={styles.validUntil} testID="qr-valid-until">
        {validUntilText(shown.validUntil, now)}
      </Text>
      <View style={styles.timeLeftTrack} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <View style={[styles.timeLeftBar, { width: `${Math.round(fraction * 100)}%` }]} />
      </View>
      <Text style={styles.timeLeft} testID="qr-time-left">
        {timeLeftText(left)}
      </Text>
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
  const shownCodeStream = useMemo(() => viewModel.shownCodeStream, [viewModel]);
  const shownCode = useObservable(shownCodeStream);
  const qrNowStream = useMemo(() => viewModel.qrNowStream, [viewModel]);
  const now = useObservable(qrNowStream);

  // The code is chosen each time the screen is created, and again while it stays open.
  useEffect(() => viewModel.watchQrScreen(), [viewModel]);

  const goBackToMenuFromQr = useCallback(() => viewModel.goBackToMenuFromQr(), [viewModel]);
  const refreshQrPage = useCallback(() => viewModel.refreshQrPage(), [viewModel]);

  // Nothing of this render reaches the log: it runs every second while the screen is open,
  // and a door code in the phone's log is readable by whatever reads the log.
  const shown = code !== undefined && code !== '' ? code : undefined;
  const shownWithWindow = shownCode !== undefined && shownCode.code === shown ? shownCode : undefined;
  const clockLine = clockCorrectionText(viewModel.clockCorrectionMs);
  const spoken = shownWithWindow !== undefined && now !== undefined ? spokenCode(shownWithWindow, now) : undefined;

  // Read out when the screen opens and whenever the code changes, not on every tick.
  const announced = useRef<string | undefined>(undefined);
  const codeKey = shownWithWindow === undefined ? undefined : `${shownWithWindow.code}\n${shownWithWindow.validUntil ?? ''}`;
  useEffect(() => {
    if (spoken === undefined || codeKey === announced.current) return;
    announced.current = codeKey;
    AccessibilityInfo.announceForAccessibility(spoken);
  }, [codeKey, spoken]);

  return (
    <View style={styles.page}>
      <PulvexAppBar onBluetoothTap={doNothing} onQrTap={refreshQrPage} showActions showBack onBack={goBackToMenuFromQr} hideIcons />
      <View style={styles.body}>
        <Card style={styles.card} contentStyle={styles.cardContent} mode="elevated">
          <View accessible={spoken !== undefined} accessibilityLabel={spoken} accessibilityLiveRegion="polite" style={styles.codeBlock} testID="qr-code-block">
            {shown !== undefined ? (
              <Text style={styles.code} testID="qr-code-text">
                {shown}
              </Text>
            ) : (
              <ActivityIndicator color={colors.action} testID="qr-code-loading" accessibilityLabel="Cargando el código" />
            )}
            {shownWithWindow !== undefined && now !== undefined ? <Validity shown={shownWithWindow} now={now} /> : null}
          </View>
          {clockLine !== '' ? (
            <Text style={styles.clockLine} testID="qr-clock-correction">
              {clockLine}
            </Text>
          ) : null}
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
  code: { fontSize: 24, fontWeight: 'bold', color: colors.title, textAlign: 'center' },
  codeBlock: { alignItems: 'center', maxWidth: QR_SIZE + 40 },
  validity: { alignItems: 'center', marginTop: 6, width: QR_SIZE },
  validUntil: { fontSize: 16, color: colors.title },
  timeLeftTrack: { height: 4, width: '100%', borderRadius: 2, backgroundColor: colors.iconCircle, marginTop: 6, overflow: 'hidden' },
  timeLeftBar: { height: 4, backgroundColor: colors.accent },
  timeLeft: { fontSize: 13, color: colors.title, marginTop: 4 },
  clockLine: { fontSize: 13, color: colors.title, textAlign: 'center', marginTop: 6, maxWidth: QR_SIZE },
  notice: { fontSize: 15, color: colors.title, textAlign: 'center', marginTop: 6 },
  caption: { fontSize: 20, color: colors.secondaryText, textAlign: 'center' },
  gap: { height: 10 },
  square: { width: QR_SIZE, height: QR_SIZE },
  centred: { alignItems: 'center', justifyContent: 'center' },
});
