// The phone shrinks the text itself; the browser measures it (FitText.web.tsx).
import { Text, type TextProps } from 'react-native';

export interface FitTextProps extends TextProps {
  /** The lines it may take; a word is never broken to fit. */
  lines?: number;
}

/**
 * A text drawn smaller where it would not fit its box at the phone's font size (a single long
 * word: "DESCONECTADO" in a header, a weekday under its bar), never larger than its style says.
 * The box must take its width from where it sits (stretched, or flex), not from the text.
 */
export function FitText({ lines = 1, ...props }: FitTextProps) {
  return <Text numberOfLines={lines} adjustsFontSizeToFit {...props} />;
}
