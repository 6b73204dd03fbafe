import { type ReactElement, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Reference } from '../../../domain/entities/reference';
import { ResidentState } from '../../../domain/entities/state';
import { colors } from '../../theme/colors';
import { textStyles } from '../../theme/text_styles';
import { ViewFactory } from '../../view/view_factory';
import { PrimaryButton } from '../../widgets/reusable/primary_button';
import { WelcomeViewModel } from './welcome_view_model';
import { startWithoutWaiting } from '../../../core/start_without_waiting';

export const ACTIVATION_KEY_HEADING = 'Ingresa clave de activación';
export const REFERENCE_HEADING = 'Ingresa Referencia';
export const EMPTY_FIELD_MESSAGE = 'Este campo no puede estar vacío';
export const NEXT_BUTTON_TEXT = 'Siguiente';

/** The activation key as the server is sent it: without surrounding white space, in upper case. */
export function cleanActivationKey(entered: string): string {
  return entered.trim().toUpperCase();
}

/** The key field's check: only an empty field is refused (white space alone passes). */
function validateActivationKey(entered: string): string | undefined {
  return entered === '' ? EMPTY_FIELD_MESSAGE : undefined;
}

/**
 * The second sub-view of the welcome page: the activation key and the reference, and the
 * button that starts the registration. The key's message appears on a press with an empty
 * key; from then on it follows the field as it is edited, until the next press.
 */
export function StateSelectionWidget(): ReactElement {
  const [viewModel] = useState(() => ViewFactory.instance().get(WelcomeViewModel));
  const [activationKey, setActivationKey] = useState('');
  const [reference, setReference] = useState('');
  const [keyMessage, setKeyMessage] = useState<string | undefined>(undefined);
  const [submitted, setSubmitted] = useState(false);

  const onKeyChange = (text: string) => {
    setActivationKey(text);
    if (submitted) setKeyMessage(validateActivationKey(text));
  };

  const onPressed = () => {
    setSubmitted(true);
    const message = validateActivationKey(activationKey);
    setKeyMessage(message);
    if (message !== undefined) return;
    // The reference field has no check to pass. The key is cleaned; the reference goes as typed.
    const key = cleanActivationKey(activationKey);
    startWithoutWaiting('storing the residence', viewModel.onSelectState(new ResidentState({ estado: key, abreviation: key })));
    viewModel.onSelectReference(new Reference({ strReference: reference }));
    // Not awaited: the form stays as it is while the registration runs, and may be pressed again.
    startWithoutWaiting('registering', viewModel.registerAndnavigateToMainPage());
  };

  return (
    <View style={styles.area}>
      {/* The keyboard pushes the form up on iOS; Android resizes the window itself. */}
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" automaticallyAdjustKeyboardInsets>
        <Text style={styles.heading} accessibilityRole="header">
          {ACTIVATION_KEY_HEADING}
        </Text>
        <View style={styles.fieldBox}>
          <TextInput
            value={activationKey}
            onChangeText={onKeyChange}
            autoCapitalize="characters"
            autoCorrect={false}
            textAlign="center"
            style={[styles.field, keyMessage !== undefined && styles.fieldInvalid]}
            accessibilityLabel={ACTIVATION_KEY_HEADING}
          />
          {keyMessage !== undefined ? (
            <Text style={styles.message} accessibilityRole="alert">
              {keyMessage}
            </Text>
          ) : null}
        </View>
        <Text style={styles.heading} accessibilityRole="header">
          {REFERENCE_HEADING}
        </Text>
        <View style={styles.fieldBox}>
          <TextInput value={reference} onChangeText={setReference} textAlign="center" style={styles.field} accessibilityLabel={REFERENCE_HEADING} />
        </View>
        <PrimaryButton text={NEXT_BUTTON_TEXT} onPressed={onPressed} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: colors.pageBackground },
  content: { flexGrow: 1, justifyContent: 'space-around', paddingHorizontal: 22, paddingVertical: 30 },
  heading: { ...textStyles.title, color: colors.action, textAlign: 'center' },
  fieldBox: { height: 90, alignSelf: 'stretch', justifyContent: 'flex-start' },
  field: {
    height: 56,
    borderBottomWidth: 1,
    borderBottomColor: colors.body,
    fontSize: 18,
    color: colors.title,
    textAlign: 'center',
  },
  fieldInvalid: { borderBottomColor: '#B00020', borderBottomWidth: 2 },
  message: { marginTop: 6, fontSize: 13, color: '#B00020', textAlign: 'center' },
});
