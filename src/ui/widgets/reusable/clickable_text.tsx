import { type ReactElement } from 'react';
import { type AccessibilityRole, type StyleProp, Text, type TextStyle } from 'react-native';

export interface ClickableTextProps {
  readonly text: string;
  readonly style?: StyleProp<TextStyle>;
  readonly onTap: () => void;
  /** How assistive technology announces it; a link unless told otherwise. */
  readonly accessibilityRole?: AccessibilityRole;
  readonly testID?: string;
}

/** A text in its own style that runs `onTap` when tapped anywhere on it. */
export function ClickableText({ text, style, onTap, accessibilityRole = 'link', testID }: ClickableTextProps): ReactElement {
  return (
    <Text style={style} onPress={onTap} accessibilityRole={accessibilityRole} {...(testID === undefined ? {} : { testID })}>
      {text}
    </Text>
  );
}
