import { type ReactElement, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { errorText, print } from '../../../core/log';
import type { DeviceContent } from '../../../domain/entities/device_content';
import { colors } from '../../theme/colors';
import { textStyles } from '../../theme/text_styles';
import { ViewFactory } from '../../view/view_factory';
import { ClickableText } from '../../widgets/reusable/clickable_text';
import { MaterialIcon } from '../../widgets/reusable/material_icon';
import { DraggableScrollbar } from '../../widgets/reusable/draggable_scrollbar';
import { PrimaryButton } from '../../widgets/reusable/primary_button';
import { defaultDisclaimer } from './default_disclaimer';
import { WelcomeViewModel, WelcomeViewStates } from './welcome_view_model';
import { startWithoutWaiting } from '../../../core/start_without_waiting';

export const WELCOME_TITLE = 'Bienvenid@ a Tarvex Umbralia';
export const WELCOME_DESCRIPTION =
  'Es una aplicación con contenidos personalizables para control de acceso y manejo de contenidos personalizados para las áreas de seguridad de las empresas';
export const WEB_SITE_LINK_TEXT = 'Ir al sitio de Tarvex';
export const ACCEPTANCE_TEXT = 'He leído y acepto términos y condiciones';
export const NEXT_BUTTON_TEXT = 'Siguiente';

/** The terms box can be scrolled from the keyboard in the preview, and is named for screen readers. */
const TERMS_SCROLL_PROPS = { tabIndex: 0, focusable: true, accessibilityLabel: 'Términos y condiciones' } as const;

/** The key event of a focused control, as both the web preview and a phone's keyboard deliver it. */
interface KeyDown {
  readonly nativeEvent: { readonly key?: string; readonly repeat?: boolean };
  preventDefault(): void;
}

/**
 * Space ticks the checkbox from a keyboard, as Enter does. The toolkit's press takes Space
 * only on buttons; a checkbox answers it everywhere else. Held down, it ticks once.
 */
function spaceToggles(toggle: () => void): { onKeyDown: (event: KeyDown) => void } {
  return {
    onKeyDown: (event) => {
      const { key, repeat } = event.nativeEvent;
      if (key !== ' ' && key !== 'Spacebar') return;
      // Space would scroll the page as well.
      event.preventDefault();
      if (repeat !== true) toggle();
    },
  };
}

/** Share of the screen height that the terms box takes, on any screen. */
export const TERMS_BOX_HEIGHT_FACTOR = 0.2;

/**
 * The terms text asked of the server anew on every build of the sub-view (its creation and
 * each change of the checkbox). The text already shown stays while a request runs; the
 * latest request's answer then replaces it, the built-in text when it gives no terms.
 */
function useTermsText(viewModel: WelcomeViewModel, build: unknown): string {
  const [content, setContent] = useState<DeviceContent | undefined>(undefined);
  const latestRequest = useRef(0);
  useEffect(() => {
    const request = ++latestRequest.current;
    let mounted = true;
    viewModel.getDisclaimer().then(
      (answer) => {
        if (mounted && request === latestRequest.current) setContent(answer);
      },
      (error: unknown) => {
        print(`terms request failed: ${errorText(error)}`);
        if (mounted && request === latestRequest.current) setContent(undefined);
      },
    );
    return () => {
      mounted = false;
    };
  }, [viewModel, build]);
  return content?.disclaimer ?? defaultDisclaimer(viewModel.webSiteUrl);
}

/**
 * The first sub-view of the welcome page: the welcome text, the terms in a small
 * scrollable box and the acceptance checkbox; "Siguiente" exists only while it is ticked.
 */
export function WelcomeWidget(): ReactElement {
  const [viewModel] = useState(() => ViewFactory.instance().get(WelcomeViewModel));
  const [accepted, setAccepted] = useState(false);
  const terms = useTermsText(viewModel, accepted);
  const { height } = useWindowDimensions();

  const toggle = () => setAccepted((value) => !value);
  const openWebSite = () => {
    startWithoutWaiting('opening the web site', viewModel.openUrl(viewModel.webSiteUrl));
  };

  return (
    <ScrollView style={styles.area} contentContainerStyle={styles.content}>
      <View style={styles.textContainer}>
        <Text style={[textStyles.title, styles.centred]} accessibilityRole="header">
          {WELCOME_TITLE}
        </Text>
        <Text style={[textStyles.description, styles.centred, styles.gap]} testID="welcome-description">
          {WELCOME_DESCRIPTION}
        </Text>
        <ClickableText text={WEB_SITE_LINK_TEXT} style={[textStyles.link, styles.link, styles.gap]} onTap={openWebSite} testID="web-site-link" />
      </View>
      <View style={[styles.tnCContainer, { height: height * TERMS_BOX_HEIGHT_FACTOR }]} testID="terms-box">
        <DraggableScrollbar.Rrect
          backgroundColor={colors.scrollThumb}
          heightScrollThumb={51}
          padding={0}
          scrollViewTestID="terms-list"
          scrollThumbTestID="terms-thumb"
          scrollViewProps={TERMS_SCROLL_PROPS}
        >
          <Text style={textStyles.body}>{terms}</Text>
        </DraggableScrollbar.Rrect>
      </View>
      {/* One control: the box and its text are the checkbox, which reports whether it is ticked. */}
      <Pressable
        style={styles.checkBoxContainer}
        onPress={toggle}
        accessibilityRole="checkbox"
        accessibilityState={{ checked: accepted }}
        aria-checked={accepted}
        accessibilityLabel={ACCEPTANCE_TEXT}
        testID="acceptance"
        {...spaceToggles(toggle)}
      >
        {/* A drawn glyph: the icon font would bring its thousands of glyphs for these two. */}
        <View style={styles.checkBoxIcon}>
          <MaterialIcon name={accepted ? 'checkbox-marked' : 'checkbox-blank-outline'} size={24} color={accepted ? colors.accent : colors.body} />
        </View>
        <Text style={[textStyles.acceptance, styles.acceptanceText]}>{ACCEPTANCE_TEXT}</Text>
      </Pressable>
      <View style={styles.bottom}>
        {accepted ? <PrimaryButton text={NEXT_BUTTON_TEXT} onPressed={() => viewModel.changeViewState(WelcomeViewStates.STATE_SELECTION)} /> : null}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: colors.pageBackground },
  // At least as tall as the area itself, which is the space left under the app bar: a
  // window-tall content would put the button's last 60 units below the window.
  content: { flexGrow: 1, paddingHorizontal: 22, paddingVertical: 30 },
  textContainer: { alignItems: 'center' },
  centred: { textAlign: 'center' },
  gap: { marginTop: 16 },
  // At least 48 high to touch.
  link: { textDecorationLine: 'underline', minHeight: 48 },
  tnCContainer: {
    marginTop: 24,
    borderWidth: 1,
    borderColor: colors.body,
    borderRadius: 10,
    padding: 10,
    overflow: 'hidden',
  },
  checkBoxContainer: { flexDirection: 'row', alignItems: 'center', marginTop: 16, minHeight: 48 },
  checkBoxIcon: { padding: 12 },
  acceptanceText: { flexShrink: 1 },
  // The button sits at the bottom of the area.
  bottom: { flexGrow: 1, justifyContent: 'flex-end', marginTop: 24 },
});
