import type { Ref } from 'react';
import { Platform, Text, type TextProps, type TextStyle } from 'react-native';

import { remText, scalableText, scaledLines, useFontScale } from './text_scale';
import { textVariants, type TextVariant } from './theme';

/** What a ref to a `UIText` holds: the text's host view. */
export type UITextHandle = Text;

export interface UITextProps extends TextProps {
  /** The type style; `body` unless told. */
  variant?: TextVariant;
  /** Text colour; the variant's (the text colour) unless told. */
  color?: string;
  align?: 'left' | 'center' | 'right';
  ref?: Ref<Text>;
}

// The type styles at the reader's text size, worked out once.
const variants: Record<TextVariant, TextStyle> =
  Platform.OS === 'web' ? (Object.fromEntries(Object.entries(textVariants).map(([name, style]) => [name, remText(style)])) as Record<TextVariant, TextStyle>) : textVariants;

/**
 * The app's one text component: Raleway in one of the type styles of the theme, at the reader's text size.
 * `style` may still add layout (margins, flex, position) and, where it must, a line height. A limit of
 * lines holds at the standard text size; a larger one wraps the same text onto more lines.
 */
export function UIText({ variant = 'body', color, align, style, numberOfLines, ...rest }: UITextProps) {
  const fontScale = useFontScale();
  return (
    <Text
      {...rest}
      numberOfLines={scaledLines(numberOfLines, fontScale)}
      style={[variants[variant], color !== undefined && { color }, align !== undefined && { textAlign: align }, style !== undefined && scalableText(style)]}
    />
  );
}
