import { type ReactElement, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Reference } from '../../../domain/entities/reference';
import { ResidentState } from '../../../domain/entities/state';
import { colors } from '../../theme/colors';
import { textStyles } from '../../theme/text_styles';
import { useObservable } from '../../hooks/use_observable';
import { ViewFactory } from '../../view/view_factory';
import { PrimaryButton } from '../../widgets/reusable/primary_button';
import { activationKeyProblem, cleanActivationKey, REGISTRATION_FIELD_MAX_LENGTH, referenceCounter, referenceProblem } from './registration_fields';
import { WelcomeViewModel } from './welcome_view_model';
import { startWithoutWaiting } from '../../../core/start_without_waiting';

export const ACTIVATION_KEY_HEADING = 'Ingresa clave de activación';
export const REFERENCE_HEADING = 'Ingresa Referencia';
export const NEXT_BUTTON_TEXT = 'Siguiente';

/**
 * The second sub-view of the welcome page: the activation key and the reference, and the
 * button that starts the registration. A field's message appears on a press that its text
 * does not pass; from then on it follows the field as it is edited, until the next press.
 * From the keyboard, Enter in the key field goes on to the reference, and Enter there
 * presses the button. A registration link ("…://registro?clave=KEY") fills the key field.
 */
export function StateSelectionWidget(): ReactElement {
  const [viewModel] = useState(() => ViewFactory.instance().get(WelcomeViewModel));
  const [activationKey, setActivationKey] = useState('');
  const [reference, setReference] = useState('');
  const [keyMessage, setKeyMessage] = useState<string | undefined>(undefined);
  const [referenceMessage, setReferenceMessage] = useState<string | undefined>(undefined);
  const [submitted, setSubmitted] = useState(false);
  const referenceField = useRef<TextInput>(null);
  const registering = useObservable(useMemo(() => viewModel.registeringStream, [viewModel])) === true;
  const counter = referenceCounter(reference);

  // A registration link fills the key field, as if typed; the person still presses the button.
  // Each link's record is new, so the same key linked again after an edit fills it again.
  useEffect(() => {
    const subscription = viewModel.linkedKeyStream.subscribe((linked) => setActivationKey(linked.activationKey));
    return () => subscription.unsubscribe();
  }, [viewModel]);

  const onKeyChange = (text: string) => {
    setActivationKey(text);
    if (submitted) setKeyMessage(activationKeyProblem(text));
  };

  const onReferenceChange = (text: string) => {
    setReference(text);
    if (submitted) setReferenceMessage(referenceProblem(text));
  };

  const onPressed = () => {
    // The view model would ignore the press as well; returning first also leaves the stored
    // residence that of the registration under way.
    if (registering) return;
    setSubmitted(true);
    const message = activationKeyProblem(activationKey);
    const tooLong = referenceProblem(reference);
    setKeyMessage(message);
    setReferenceMessage(tooLong);
    if (message !== undefined || tooLong !== undefined) return;
    // The key is cleaned; the reference goes as typed.
    const key = cleanActivationKey(activationKey);
    startWithoutWaiting('storing the residence', viewModel.onSelectState(new ResidentState({ estado: key, abreviation: key })));
    viewModel.onSelectReference(new Reference({ strReference: reference }));
    // Not awaited: the form stays as it is while the registration runs; the button shows it busy.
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
          {/* The form opens from the terms' "Siguiente": typing starts here. */}
          <TextInput
            value={activationKey}
            onChangeText={onKeyChange}
            autoFocus
            autoCapitalize="characters"
            autoCorrect={false}
            maxLength={REGISTRATION_FIELD_MAX_LENGTH}
            returnKeyType="next"
            submitBehavior="submit"
            blurOnSubmit={false}
            onSubmitEditing={() => referenceField.current?.focus()}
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
          <TextInput
            ref={referenceField}
            value={reference}
            onChangeText={onReferenceChange}
            maxLength={REGISTRATION_FIELD_MAX_LENGTH}
            returnKeyType="done"
            onSubmitEditing={onPressed}
            textAlign="center"
            style={[styles.field, referenceMessage !== undefined && styles.fieldInvalid]}
            accessibilityLabel={REFERENCE_HEADING}
          />
          {referenceMessage !== undefined ? (
            <Text style={styles.message} accessibilityRole="alert">
              {referenceMessage}
            </Text>
          ) : counter !== undefined ? (
            <Text style={styles.counter} testID="reference-counter">
              {counter}
            </Text>
          ) : null}
        </View>
        <PrimaryButton text={NEXT_BUTTON_TEXT} onPressed={onPressed} busy={registering} />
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
  counter: { marginTop: 6, fontSize: 13, color: colors.secondaryText, textAlign: 'right' },
});
